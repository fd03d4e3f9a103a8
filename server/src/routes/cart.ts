import {
  type CartGroup,
  type CartLine,
  type CheckoutGroup,
  centsToYuan,
  DELIVERY_EXPRESS,
  type GoodsProp,
} from '@helanji/protocol';
import type { Core, Handlers } from '../core';
import { tx } from '../db';
import { refuse } from '../errors';
import { Params } from '../params';
import { sweepExpired } from '../services/orders';
import { pictureUrl } from '../services/present';
import { checkoutLines, propsFromValues, type SpecValue } from '../services/pricing';
import { lineStock } from './carts';

interface CartRow {
  id: number;
  goods_id: number;
  spec_sku_id: string;
  goods_number: number;
  name: string;
  shop_id: number;
  visible: number;
  is_open_spec: number;
  goods_price: number;
  goods_stock: number;
  sku_price: number | null;
  sku_stock: number | null;
  sku_picture: string | null;
  business_name: string | null;
  /** The goods' first pictures in order, null where there are fewer. */
  pictures: Array<string | null>;
  /** Every spec value of goods bought by SKU (null for the others). */
  spec_values: SpecValue[] | null;
}

const PICTURES_PER_LINE = 3;

/**
 * The member's lines with what they show, newest change first, as one JSON text: the driver's cost
 * grows with every value it hands back, so a row per line, picture and spec value costs
 * more than the queries themselves.
 */
const CART_LINES = `SELECT json_group_array(json_object(
    'id', c.id, 'goods_id', c.goods_id, 'spec_sku_id', c.spec_sku_id, 'goods_number', c.goods_number,
    'name', g.name, 'shop_id', g.shop_id, 'is_open_spec', g.is_open_spec,
    'visible', (g.status = 1 AND g.deleted_at IS NULL), 'goods_price', g.price_cents, 'goods_stock', g.stock,
    'sku_price', s.price_cents, 'sku_stock', s.stock, 'sku_picture', s.picture, 'business_name', sh.business_name,
    'pictures', json_array(${Array.from(
      { length: PICTURES_PER_LINE },
      (_, n) =>
        `(SELECT p.path FROM goods_pictures p WHERE p.goods_id = c.goods_id ORDER BY p.sort, p.id LIMIT 1 OFFSET ${n})`,
    ).join(', ')}),
    'spec_values', CASE WHEN g.is_open_spec = 1 THEN json((
      SELECT json_group_array(json_object('vid', v.id, 'spec_value', v.spec_value, 'gid', sg.id, 'spec_name', sg.spec_name))
      FROM spec_groups sg JOIN spec_values v ON v.group_id = sg.id WHERE sg.goods_id = c.goods_id)) END
  ) ORDER BY c.updated_at DESC, c.id DESC) AS lines
  FROM carts c JOIN goods g ON g.id = c.goods_id
  LEFT JOIN goods_skus s ON s.goods_id = c.goods_id AND s.spec_sku_id = c.spec_sku_id AND g.is_open_spec = 1
  LEFT JOIN shops sh ON sh.id = g.shop_id
  WHERE c.member_id = ?`;

/** The member's cart, one group per shop; the shop with the latest change comes first. */
function cartGroups(core: Core, memberId: number): CartGroup[] {
  const { lines } = core.db.prepare(CART_LINES).get(memberId) as { lines: string };
  const rows = JSON.parse(lines) as CartRow[];
  const groups = new Map<number, CartGroup>();
  for (const r of rows) {
    let group = groups.get(r.shop_id);
    if (!group) {
      group = {
        carts: [],
        ...(r.business_name !== null ? { store: { id: r.shop_id, business_name: r.business_name } } : {}),
      };
      groups.set(r.shop_id, group);
    }
    const images = r.pictures.flatMap((p) => (p === null ? [] : [pictureUrl(p)]));
    const spec = r.is_open_spec === 1;
    const props: GoodsProp[] = spec ? propsFromValues(r.spec_sku_id, r.spec_values ?? []) : [];
    const priceCents = spec ? (r.sku_price ?? 0) : r.goods_price;
    // a line whose goods went off sale or whose SKU is gone can be seen and deleted, not bought
    const stock = !r.visible ? 0 : spec ? (r.sku_stock ?? 0) : r.goods_stock;
    const line: CartLine = {
      id: r.id,
      goods_id: r.goods_id,
      spec_sku_id: r.spec_sku_id,
      goods_number: r.goods_number,
      goods_sku: {
        price: centsToYuan(priceCents),
        stock,
        cover_full_url: r.sku_picture ? pictureUrl(r.sku_picture) : '',
        goods_props: props,
      },
      ...(r.visible ? { goods: { name: r.name, images_format: images } } : {}),
    };
    group.carts.push(line);
  }
  return [...groups.values()];
}

export const handlers: Handlers = {
  onCartsList: (ctx) => {
    const memberId = ctx.memberId();
    // expired orders put their stock back before the cart shows what can be bought
    sweepExpired(ctx);
    const { offset, limit } = ctx.params.page();
    return { data: cartGroups(ctx, memberId).slice(offset, offset + limit) };
  },

  onCartsDelete: (ctx) => {
    const memberId = ctx.memberId();
    const ids = [...new Set(ctx.params.ids('cart_ids'))];
    if (ids.length === 0) refuse('请选择商品');
    const r = ctx.db
      .prepare(`DELETE FROM carts WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
      .run(memberId, ...ids);
    if (r.changes === 0) refuse('购物车商品不存在');
    return { message: '删除成功' };
  },

  /** Sets one cart line's quantity (0 up to the stock). */
  onCartsChange: (ctx) => {
    const memberId = ctx.memberId();
    const id = ctx.params.needId('cart_id', '请选择商品');
    const number = ctx.params.int('goods_number', Number.NaN);
    if (!Number.isSafeInteger(number) || number < 0) refuse('请输入正确的购买数量');
    tx(ctx.db, () => {
      const line = ctx.db
        .prepare('SELECT goods_id, spec_sku_id FROM carts WHERE id = ? AND member_id = ?')
        .get(id, memberId) as { goods_id: number; spec_sku_id: string } | undefined;
      if (!line) refuse('购物车商品不存在');
      const { stock } = lineStock(ctx, line.goods_id, line.spec_sku_id);
      if (number > stock) refuse(stock > 0 ? `库存不足，最多可购买${stock}件` : '商品库存不足');
      ctx.db.prepare('UPDATE carts SET goods_number = ?, updated_at = ? WHERE id = ?').run(number, ctx.now(), id);
    });
    return { message: '修改成功' };
  },

  /** The checkout list of the chosen cart lines, with the server's prices, one group per shop. */
  onCartsSettle: (ctx) => {
    const memberId = ctx.memberId();
    const lines = checkoutLines(
      ctx,
      memberId,
      new Params({ mode: 'cart', cartIds: ctx.params.raw.cart_ids ?? ctx.params.raw.cartIds }),
    );
    const groups = new Map<number, CheckoutGroup>();
    for (const l of lines) {
      let g = groups.get(l.shopId);
      if (!g) {
        const shop = ctx.db.prepare('SELECT id, business_name FROM shops WHERE id = ?').get(l.shopId) as
          | { id: number; business_name: string }
          | undefined;
        g = {
          ...(shop ? { store: shop } : {}),
          goods: [],
          total_price: '0.00',
          total_pay_price: '0.00',
          delivery: DELIVERY_EXPRESS,
          delivery_store: '',
          coupon_id: '',
        };
        groups.set(l.shopId, g);
      }
      g.goods.push({
        goods_id: l.goodsId,
        goods_sku_id: l.specSkuId,
        goods_sku_name: l.props.map((p) => p.value.name).join(','),
        goods_name: l.name,
        goods_cover: pictureUrl(l.cover),
        goods_price: centsToYuan(l.unitCents * l.number),
        goods_number: l.number,
        cart_id: l.cartId ?? '',
      });
    }
    const totals = new Map<number, number>();
    for (const l of lines) totals.set(l.shopId, (totals.get(l.shopId) ?? 0) + l.unitCents * l.number);
    for (const [shopId, g] of groups) {
      g.total_price = centsToYuan(totals.get(shopId) ?? 0);
      g.total_pay_price = g.total_price;
    }
    return { data: [...groups.values()] };
  },
};
