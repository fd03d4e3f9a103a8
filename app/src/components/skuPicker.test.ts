/*
 * Tests the picker in two layers: first the pure choice functions against one shared model of six
 * SKUs, then the submit button of the mounted component with the same model. A choice is an array
 * with one value name per spec group, in the order of `specs`, and "" marks an open group.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SkuModel } from '@/common/sku';
import SkuPicker from './SkuPicker.vue';
import { boundQuantity, choose, chosenSku, initialChoice, isValueEnabled } from './skuPicker';

// 500g: both packagings; 1000g: only 简装 in stock; 2500g: sold out entirely
const stocks: Record<string, number> = {
  '500g,简装': 4,
  '500g,礼盒装': 2,
  '1000g,简装': 1,
  '1000g,礼盒装': 0,
  '2500g,简装': 0,
  '2500g,礼盒装': 0,
};
/**
 * Splitting each key puts the weight at `names[0]` and the packaging at `names[1]`, matching the
 * order of `specs`. Ids follow the order of `stocks`, so 500g with 简装 is `s1`.
 */
const model: SkuModel = {
  id: 1,
  name: '五花肉',
  image: '/a.svg',
  specs: [
    { name: '重量', list: [{ name: '500g' }, { name: '1000g' }, { name: '2500g' }] },
    { name: '包装', list: [{ name: '简装' }, { name: '礼盒装' }] },
  ],
  list: Object.entries(stocks).map(([names, stock], i) => ({
    sku_id: i + 1,
    goods_id: 1,
    goods_name: '五花肉',
    spec_sku_id: `s${i + 1}`,
    cover_full_url: `/sku${i + 1}.svg`,
    price: String(10 + i),
    names: names.split(','),
    stock,
  })),
};

describe('the SKU picker', () => {
  // a value is disabled only when no SKU with stock carries it, whatever else is chosen
  it.each([
    [0, '500g', true],
    [0, '1000g', true],
    [0, '2500g', false],
    [1, '简装', true],
    [1, '礼盒装', true],
  ])('group %i value %s enabled: %s', (group, value, enabled) => {
    expect(isValueEnabled(model, group, value)).toBe(enabled);
  });

  it('starts from the first SKU with stock and resolves a complete choice to its SKU', () => {
    const start = initialChoice(model);
    expect(start).toEqual(['500g', '简装']);
    expect(chosenSku(model, start)?.spec_sku_id).toBe('s1');
    // An open packaging group yields null even though 500g is in stock.
    expect(chosenSku(model, ['500g', ''])).toBeNull();
  });

  it.each([
    ['a sold-out value changes nothing', ['500g', '简装'], 0, '2500g', ['500g', '简装']],
    ['the chosen value is let go', ['500g', '简装'], 0, '500g', ['', '简装']],
    ['a fitting choice stays', ['', '礼盒装'], 0, '500g', ['500g', '礼盒装']],
    ['a fitting choice stays (1000g comes as 简装)', ['', '简装'], 0, '1000g', ['1000g', '简装']],
    // 1000g is in stock only as 简装: it can be chosen, and 礼盒装 is let go
    ['a choice that stops fitting is let go', ['500g', '礼盒装'], 0, '1000g', ['1000g', '']],
  ])('tapping: %s', (_label, choice, group, value, expected) => {
    // In the last row, 1000g is placed first, giving ['1000g', '']; 礼盒装 is then tried against it,
    // finds only a SKU with stock 0, and stays out.
    expect(choose(model, choice, group as number, value as string)).toEqual(expected);
  });

  it('offers nothing when every SKU is sold out', () => {
    // Copies every SKU instead of changing it, since the other tests share `model`.
    const soldOut = { ...model, list: model.list.map((s) => ({ ...s, stock: 0 })) };
    expect(initialChoice(soldOut)).toEqual(['', '']);
    expect(isValueEnabled(soldOut, 0, '500g')).toBe(false);
  });

  it.each([
    [0, 5, 1],
    [3, 5, 3],
    [9, 5, 5],
    [2.7, 5, 2],
    [Number.NaN, 5, 1],
    [4, 0, 1],
  ])('bounds quantity %d by stock %d to %d', (n, stock, expected) => {
    // The upper limit is the stock but at least 1: 9 of 5 becomes 5, and 4 of 0 becomes 1.
    // Fractions are floored, so 2.7 gives 2, and NaN counts as 1.
    expect(boundQuantity(n, stock)).toBe(expected);
  });
});

describe('the SKU picker button', () => {
  afterEach(() => {
    // Done here so that a failed assertion cannot leave fake timers on for later tests.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('answers a quick second tap only once, and a later tap again', async () => {
    // Has to precede the taps, so that the clock stands still between them.
    vi.useFakeTimers();
    const wrapper = mount(SkuPicker, { props: { sku: model, mode: 2, show: false }, attachTo: document.body });
    await wrapper.setProps({ show: true });
    await nextTick();
    const button = [...document.querySelectorAll<HTMLButtonElement>('.sku-submit')][0];
    expect(button.textContent?.trim()).toBe('加入购物车');
    button.click();
    button.click();
    expect(wrapper.emitted('cart')).toHaveLength(1);
    // Nothing was picked in the test, so this is the starting choice, the first SKU with stock, in
    // quantity 1.
    expect(wrapper.emitted('cart')?.[0][0]).toMatchObject({ spec_sku_id: 's1', buy_num: 1 });
    // Moves the fake clock 500 ms on, after which a tap must count again.
    vi.advanceTimersByTime(500);
    button.click();
    expect(wrapper.emitted('cart')).toHaveLength(2);
    wrapper.unmount();
  });
});
