import { describe, expect, it } from 'vitest';
import type { SkuModel } from '@/common/utils';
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
  it.each([
    [['', ''], 0, '500g', true],
    [['', ''], 0, '2500g', false],
    [['', '礼盒装'], 0, '1000g', false],
    [['', '简装'], 0, '1000g', true],
    [['1000g', ''], 1, '礼盒装', false],
    [['1000g', ''], 1, '简装', true],
    [['500g', '简装'], 1, '礼盒装', true],
    [['2500g', ''], 1, '简装', false],
  ])('with %j, group %i value %s enabled: %s', (choice, group, value, enabled) => {
    expect(isValueEnabled(model, choice, group, value)).toBe(enabled);
  });

  it('starts from the first SKU with stock and resolves a complete choice to its SKU', () => {
    const start = initialChoice(model);
    expect(start).toEqual(['500g', '简装']);
    expect(chosenSku(model, start)?.spec_sku_id).toBe('s1');
    expect(chosenSku(model, ['500g', ''])).toBeNull();
  });

  it('ignores disabled values, lets go of a tapped choice and of choices that stop fitting', () => {
    expect(choose(model, ['500g', '简装'], 0, '2500g')).toEqual(['500g', '简装']);
    expect(choose(model, ['500g', '简装'], 0, '500g')).toEqual(['', '简装']);
    expect(choose(model, ['', '礼盒装'], 0, '500g')).toEqual(['500g', '礼盒装']);
    // 1000g only comes as 简装, so choosing 1000g from ('', 礼盒装) is refused; from 简装 it fits
    expect(choose(model, ['', '礼盒装'], 0, '1000g')).toEqual(['', '礼盒装']);
    expect(choose(model, ['', '简装'], 0, '1000g')).toEqual(['1000g', '简装']);
  });

  it('offers nothing when every SKU is sold out', () => {
    const soldOut = { ...model, list: model.list.map((s) => ({ ...s, stock: 0 })) };
    expect(initialChoice(soldOut)).toEqual(['', '']);
    expect(isValueEnabled(soldOut, ['', ''], 0, '500g')).toBe(false);
  });

  it.each([
    [0, 5, 1],
    [3, 5, 3],
    [9, 5, 5],
    [2.7, 5, 2],
    [Number.NaN, 5, 1],
    [4, 0, 1],
  ])('bounds quantity %d by stock %d to %d', (n, stock, expected) => {
    expect(boundQuantity(n, stock)).toBe(expected);
  });
});
