/*
 * Mounts OrderGoodsLine with one sample line and checks which texts appear in both layouts and
 * when the SKU text or price is switched off.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import OrderGoodsLine from './OrderGoodsLine.vue';

/**
 * The line amount is the unit price times the quantity, 42.80 × 4 = 171.20, so the two texts
 * differ and showing the wrong one is caught.
 */
const goods = {
  id: 1,
  goods_id: 3,
  goods_spec_id: 5,
  spec_sku_id: '2_5',
  goods_name: '禾岚黑猪五花肉',
  goods_cover_full_url: '',
  goods_props: [{ group: { id: 2, name: '规格' }, value: { id: 5, name: '500g' } }],
  goods_price: '171.20',
  goods_sku_price: '42.80',
  goods_number: 4,
};

describe('order goods line', () => {
  it.each(['side', 'below'] as const)(
    '%s: shows the unit price beside the quantity, never the line amount',
    (layout) => {
      const w = mount(OrderGoodsLine, { props: { goods, layout } });
      expect(w.get('[data-test="unit-price"]').text()).toBe('¥42.80');
      expect(w.text()).toContain('x4');
      expect(w.text()).toContain('500g');
      expect(w.text()).not.toContain('171.20');
    },
  );

  it('leaves out the SKU text or the price where a screen shows none', () => {
    const w = mount(OrderGoodsLine, { props: { goods, layout: 'below', sku: false, price: false } });
    expect(w.text()).not.toContain('500g');
    expect(w.find('[data-test="unit-price"]').exists()).toBe(false);
    // The quantity stays even with both of the others switched off.
    expect(w.text()).toContain('x4');
  });
});
