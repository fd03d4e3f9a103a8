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
import { checkoutLines, skuProps } from '../services/pricing';
import { lineStock } from './carts';
import { pictureUrl } from './catalogue';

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
  updated_at: number;
}

const PICTURES_PER_LINE = 3;

function pictures(core: Core, goodsIds: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (goodsIds.length === 0) return out;
  const rows = core.db
    .prepare(
      `SELECT goods_id, path FROM goods_pictures WHERE goods_id IN (${goodsIds.map(() => '?').join(',')}) ORDER BY goods_id, sort, id`,
    )
    .all(...goodsIds) as Array<{ goods_id: number; path: string }>;
  for (const r of rows) {
    const list = out.get(r.goods_id) ?? [];
    if (list.length < PICTURES_PER_LINE) list.push(pictureUrl(r.path));
    out.set(r.goods_id, list);
  }
  return out;
}

/** The member's cart, one group per shop; the shop with the latest change comes first. */
function cartGroups(core: Core, memberId: number): CartGroup[] {
  const rows = core.db
    .prepare(
      `SELECT c.id, c.goods_id, c.spec_sku_id, c.goods_number, c.updated_at, g.name, g.shop_id, g.is_open_spec,
              (g.status = 1 AND g.deleted_at IS NULL) AS visible, g.price_cents AS goods_price, g.stock AS goods_stock,
              s.price_cents AS sku_price, s.stock AS sku_stock, s.picture AS sku_picture, sh.business_name
       FROM carts c JOIN goods g ON g.id = c.goods_id
       LEFT JOIN goods_skus s ON s.goods_id = c.goods_id AND s.spec_sku_id = c.spec_sku_id AND g.is_open_spec = 1
       LEFT JOIN shops sh ON sh.id = g.shop_id
       WHERE c.member_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(memberId) as CartRow[];
  const pics = pictures(core, [...new Set(rows.map((r) => r.goods_id))]);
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
    const images = pics.get(r.goods_id) ?? [];
    const spec = r.is_open_spec === 1;
    const props: GoodsProp[] = spec ? skuProps(core.db, r.goods_id, r.spec_sku_id) : [];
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
