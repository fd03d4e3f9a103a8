/** The tiles of the recharge screen and the checks of "立即充值". */
import type { RechargePackage } from '@helanji/protocol';

/** A tile: a server package, one of the fixed tiles (no id), or the custom tile (type 2). */
export interface RechargeTile {
  id?: number | '';
  price?: string;
  gift_price?: string;
  type?: number;
  title?: string;
}

export const CUSTOM_TILE_TYPE = 2;

/** Shown until the packages arrive, and kept when they fail. */
export const FIXED_TILES: readonly RechargeTile[] = ['50', '100', '200', '500', '1000', '2000'].map((price) => ({
  price,
}));

/** The packages as the server sent them, followed by the custom tile. */
export function rechargeTiles(packages: RechargePackage[] | null | undefined): RechargeTile[] {
  const list = Array.isArray(packages) ? packages : [];
  return [...list, { type: CUSTOM_TILE_TYPE, title: '自定义' }];
}

export const isCustomTile = (tile: RechargeTile | undefined): boolean => Number(tile?.type) === CUSTOM_TILE_TYPE;

/** A package's bonus is shown only when it is set and not zero. */
export function hasGift(tile: RechargeTile): boolean {
  const gift = String(tile.gift_price ?? '').trim();
  return gift !== '' && Number(gift) !== 0;
}

export interface RechargeForm {
  custom_amount: string;
  package_id: string | number;
  isSelected: boolean;
}

/** The toast of the first failing check of "立即充值", or null when the order may be created. */
export function rechargeCheck(f: RechargeForm): string | null {
  if (String(f.custom_amount ?? '') === '' && String(f.package_id ?? '') === '') return '请选择充值面额';
  if (!f.isSelected) return '请仔细阅读《充值规则协议》';
  return null;
}
