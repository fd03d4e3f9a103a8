import type { Core, Handlers } from '../core';
import { tx } from '../db';
import { refuse } from '../errors';

/** What a cart line may hold at most: the stock of its SKU, or of the goods without specifications. */
export function lineStock(core: Core, goodsId: number, specSkuId: string): { stock: number; specSkuId: string } {
  const g = core.db
    .prepare('SELECT id, is_open_spec, stock FROM goods WHERE id = ? AND status = 1 AND deleted_at IS NULL')
    .get(goodsId) as { id: number; is_open_spec: number; stock: number } | undefined;
  if (!g) refuse('商品不存在或已下架');
  if (g.is_open_spec !== 1) return { stock: g.stock, specSkuId: '' };
  if (!specSkuId) refuse('请选择商品规格');
  const sku = core.db
    .prepare('SELECT stock FROM goods_skus WHERE goods_id = ? AND spec_sku_id = ?')
    .get(goodsId, specSkuId) as { stock: number } | undefined;
  if (!sku) refuse('商品规格不存在');
  return { stock: sku.stock, specSkuId };
}

export const handlers: Handlers = {
  /**
   * Adds `goods_number` to the member's line of that goods and SKU; with `type` "end" the line is set
   * to `goods_number` instead (the cart's own quantity control, where 0 is allowed). Either way the
   * line never holds more than the stock.
   */
  onAddCart: (ctx) => {
    const member = ctx.memberId();
    const { params } = ctx;
    const goodsId = params.needId('goods_id', '请选择商品');
    const setTo = params.str('type') === 'end';
    const number = params.int('goods_number', Number.NaN);
    if (!Number.isSafeInteger(number) || number < (setTo ? 0 : 1)) refuse('请输入正确的购买数量');
    const now = ctx.now();
    return tx(ctx.db, () => {
      const { stock, specSkuId } = lineStock(ctx, goodsId, params.str('spec_sku_id'));
      const line = ctx.db
        .prepare('SELECT id, goods_number FROM carts WHERE member_id = ? AND goods_id = ? AND spec_sku_id = ?')
        .get(member, goodsId, specSkuId) as { id: number; goods_number: number } | undefined;
      const total = setTo ? number : (line?.goods_number ?? 0) + number;
      if (total > stock) {
        if (stock <= 0) refuse('商品库存不足');
        refuse(setTo || !line ? `库存不足，最多可购买${stock}件` : `库存不足，购物车中已有${line.goods_number}件`);
      }
      if (line)
        ctx.db.prepare('UPDATE carts SET goods_number = ?, updated_at = ? WHERE id = ?').run(total, now, line.id);
      else
        ctx.db
          .prepare(
            'INSERT INTO carts (member_id, goods_id, spec_sku_id, goods_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(member, goodsId, specSkuId, total, now, now);
      return { message: '添加成功' };
    });
  },
};
