/*
 * Checks the cart's pure functions on plain objects, without a screen. The toggles change the
 * marks of the groups they are given and answer the select-all mark, while the totals and the
 * settling read the line marks alone. Carts are therefore built anew for each case, and the
 * expected amounts follow from the fixture: 39.80 and 15.00 in the first shop, 0.30 in the second.
 */
import { describe, expect, it } from 'vitest';
import {
  type CartGroup,
  type CartLine,
  cartTotals,
  selectedCartIds,
  settle,
  toggleAll,
  toggleLine,
  toggleShop,
} from './cartTotals';

/**
 * The extra fields are spread last and replace whole top-level fields: a new goods_sku must be
 * complete, and `goods: undefined` removes the default goods. The quantity may be text, as the
 * cast lets through.
 */
function line(id: number, price: string, goods_number: number | string, extra: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: id * 10,
    spec_sku_id: `${id}_1`,
    goods_number: goods_number as number,
    goods_sku: {
      price,
      stock: 99,
      cover_full_url: '',
      goods_props: [
        { group: { id: 1, name: '规格' }, value: { id: 1, name: '500g' } },
        { group: { id: 2, name: '部位' }, value: { id: 2, name: '五花' } },
      ],
    },
    goods: { name: `goods ${id}`, images_format: [`/g${id}.jpg`] },
    ...extra,
  };
}

/**
 * A new cart per call, since the toggles write into the objects they get.
 */
function cart(): CartGroup[] {
  return [
    { store: { id: 1, business_name: '禾岚集旗舰店' }, carts: [line(1, '19.90', 2), line(2, '5.00', 3)] },
    { store: { id: 2, business_name: '城东店' }, carts: [line(3, '0.10', 3)] },
  ];
}

/**
 * One row per shop: the shop's mark first, then its lines. A mark never set is undefined and reads
 * as false.
 */
const marks = (groups: CartGroup[]) => groups.map((g) => [!!g.selected, ...g.carts.map((l) => !!l.selected)]);

describe('cart selection', () => {
  it.each([
    {
      name: 'one line of a shop leaves the shop and select-all clear',
      steps: (g: CartGroup[]) => toggleLine(g, g[0]!.carts[0]!),
      all: false,
      marks: [
        [false, true, false],
        [false, false],
      ],
    },
    {
      name: 'every line of a shop sets the shop mark',
      // Both toggles must hit the same cart; the answer of the last one is what the case compares.
      // It is false because the second shop's line is still clear.
      steps: (g: CartGroup[]) => {
        toggleLine(g, g[0]!.carts[0]!);
        return toggleLine(g, g[0]!.carts[1]!);
      },
      all: false,
      marks: [
        [true, true, true],
        [false, false],
      ],
    },
    {
      name: 'the last line of the last shop sets select-all',
      // toggleShop marks both lines of the first shop directly; toggleLine then recomputes the
      // shop marks, which sets the second shop from its single line.
      steps: (g: CartGroup[]) => {
        toggleShop(g, g[0]!);
        return toggleLine(g, g[1]!.carts[0]!);
      },
      all: true,
      marks: [
        [true, true, true],
        [true, true],
      ],
    },
    {
      name: 'a shop mark tapped twice clears the shop again',
      // The direction comes from the shop's own mark: the first tap leaves it true, so the second
      // writes false to the shop and its line.
      steps: (g: CartGroup[]) => {
        toggleShop(g, g[1]!);
        return toggleShop(g, g[1]!);
      },
      all: false,
      marks: [
        [false, false, false],
        [false, false],
      ],
    },
    {
      name: 'clearing one line after select-all clears its shop and select-all',
      steps: (g: CartGroup[]) => {
        toggleAll(g);
        return toggleLine(g, g[0]!.carts[1]!);
      },
      all: false,
      marks: [
        [false, true, false],
        [true, true],
      ],
    },
    {
      name: 'select-all with some lines selected selects everything',
      // One of three lines is selected, so select-all is not yet reached and the tap turns
      // everything on; it does not invert the lines one by one.
      steps: (g: CartGroup[]) => {
        toggleLine(g, g[1]!.carts[0]!);
        return toggleAll(g);
      },
      all: true,
      marks: [
        [true, true, true],
        [true, true],
      ],
    },
    {
      name: 'select-all when everything is selected clears everything',
      steps: (g: CartGroup[]) => {
        toggleAll(g);
        return toggleAll(g);
      },
      all: false,
      marks: [
        [false, false, false],
        [false, false],
      ],
    },
  ])('$name', ({ steps, all, marks: expected }) => {
    const groups = cart();
    // The steps have to run before the marks are read, because they change this cart in place.
    expect(steps(groups)).toBe(all);
    expect(marks(groups)).toEqual(expected);
  });

  it('select-all on an empty cart stays clear', () => {
    // `every` is true for an empty list, so without the length check in allLinesSelected an empty
    // cart would show select-all as set.
    expect(toggleAll([])).toBe(false);
  });
});

describe('cart totals', () => {
  it.each([
    { name: 'nothing selected', pick: [], totalPrice: '0.00', totalCount: 0 },
    { name: 'two lines 2 x 19.90 and 3 x 5.00', pick: [1, 2], totalPrice: '54.80', totalCount: 2 },
    // 3 x 0.10 is 0.30000000000000004 in floating point
    { name: 'amounts that floats get wrong', pick: [3], totalPrice: '0.30', totalCount: 1 },
    { name: 'everything, counting lines not pieces', pick: [1, 2, 3], totalPrice: '55.10', totalCount: 3 },
  ])('$name', ({ pick, totalPrice, totalCount }) => {
    const groups = cart();
    // Sets line marks directly and leaves the shop marks unset, as totals do not look at them. Ids
    // may be text, hence Number.
    for (const g of groups) for (const l of g.carts) l.selected = pick.includes(Number(l.id));
    expect(cartTotals(groups)).toEqual({ totalPrice, totalCount });
  });

  // The text '2' becomes a number: 1250 cents x 2 = 2500, shown as 25.00. The second line adds 0
  // cents but still counts, giving 2.
  it('reads quantities given as text and counts a line of quantity 0 without amount', () => {
    const groups: CartGroup[] = [
      { carts: [line(1, '12.50', '2', { selected: true }), line(2, '9.00', 0, { selected: true })] },
    ];
    expect(cartTotals(groups)).toEqual({ totalPrice: '25.00', totalCount: 2 });
  });
});

describe('settling the cart', () => {
  // 1990 x 2 = 3980 and 500 x 3 = 1500 cents make 5480, so 54.80. goods_price is the amount of the
  // whole line, not the unit price. The second shop has no selected line and gets no group.
  it('hands one checkout group per shop with selected lines, in list order', () => {
    const groups = cart();
    groups[0]!.carts[0]!.selected = true;
    groups[0]!.carts[1]!.selected = true;
    const checkout = settle(groups);
    expect(checkout).toEqual([
      {
        store: { id: 1, business_name: '禾岚集旗舰店' },
        goods: [
          {
            goods_id: 10,
            goods_sku_id: '1_1',
            goods_sku_name: '500g,五花',
            goods_name: 'goods 1',
            goods_cover: '/g1.jpg',
            goods_price: '39.80',
            goods_number: 2,
            cart_id: 1,
          },
          expect.objectContaining({ goods_price: '15.00', goods_number: 3, cart_id: 2 }),
        ],
        total_price: '54.80',
        total_pay_price: '54.80',
        delivery: 10,
        delivery_store: '',
        coupon_id: '',
      },
    ]);
    expect(selectedCartIds(groups)).toEqual([1, 2]);
  });

  it('settles a line without goods with an empty name and prefers the SKU picture', () => {
    const groups: CartGroup[] = [
      {
        store: { id: 7, business_name: 'x' },
        carts: [
          line(5, '3.00', 1, { goods: undefined, selected: true }),
          line(6, '1.00', 1, {
            selected: true,
            goods_sku: { price: '1.00', stock: 1, cover_full_url: '/sku6.jpg', goods_props: [] },
          }),
        ],
      },
    ];
    const [group] = settle(groups);
    expect(group!.goods.map((g) => [g.goods_name, g.goods_cover, g.goods_sku_name])).toEqual([
      ['', '', '500g,五花'],
      ['goods 6', '/sku6.jpg', ''],
    ]);
  });

  it('gives nothing when no line is selected', () => {
    expect(settle(cart())).toEqual([]);
  });
});
