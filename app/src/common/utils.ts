import { navigateTo, redirectTo } from '@/host';
import {
  getLocation,
  getSystemInfo,
  type PaymentOrderInfo,
  type PaymentProvider,
  type Position,
  requestPayment,
  toast,
  type WechatJSPayParams,
  wechatJSPay,
} from '@/platform';
import { isLoggedIn } from './session';

// ---------------------------------------------------------------- masking

/** "6222 0212 3456 7890" → "6222********7890"; short numbers keep only their last four digits. */
export function maskBankCard(card: string | number | null | undefined): string {
  // the server sends card numbers masked already ("6222***********0123"): shown as they come
  if (/^\d{0,4}\*+\d{4}$/.test(String(card ?? ''))) return String(card);
  const digits = String(card ?? '').replace(/\D/g, '');
  if (digits.length < 10) {
    console.warn('银行卡号长度过短，无法进行标准掩码');
    const keep = Math.min(4, digits.length);
    return '*'.repeat(digits.length - keep) + digits.slice(digits.length - keep);
  }
  return digits.slice(0, 4) + '*'.repeat(digits.length - 8) + digits.slice(-4);
}

/** Masks every digit but the first three and the last four; separators stay in place. */
export function maskPhone(phone: string | number | null | undefined): string {
  const text = String(phone ?? '');
  const total = (text.match(/\d/g) ?? []).length;
  let seen = 0;
  let out = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      out += seen < 3 || seen >= total - 4 ? ch : '*';
      seen += 1;
    } else {
      out += ch;
    }
  }
  return out;
}

// ---------------------------------------------------------------- SKU

export interface GoodsProp {
  value?: { name?: string | null } | null;
}

export interface SkuSourceGoods {
  id: number;
  name: string;
  images_format: string[];
  sku_list: {
    id: number;
    spec_sku_id: string;
    price: string;
    stock: number;
    cover_full_url: string;
    goods_props?: GoodsProp[] | null;
  }[];
  specList: { spec_name: string; valueList: { spec_value: string }[] }[];
}

export interface Sku {
  sku_id: number;
  goods_id: number;
  goods_name: string;
  spec_sku_id: string;
  cover_full_url: string;
  price: string;
  names: string[];
  stock: number;
}

export interface SkuModel {
  id: number;
  name: string;
  image: string;
  list: Sku[];
  specs: { name: string; list: { name: string }[] }[];
}

function propNames(props: GoodsProp[] | string | null | undefined): string[] {
  let list: unknown = props;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((p: GoodsProp | null) => p?.value?.name ?? '');
}

/** The text naming a SKU on cart, order, refund and review lines: its value names joined by ",". */
export function skuText(goods_props: GoodsProp[] | string | null | undefined): string {
  return propNames(goods_props).join(',');
}

/** The SKU model of goods with specifications, for the SKU picker. */
export function getSkuList(goods: SkuSourceGoods): SkuModel {
  return {
    id: goods.id,
    name: goods.name,
    image: goods.images_format[0] ?? '',
    list: goods.sku_list.map((sku) => ({
      sku_id: sku.id,
      goods_id: goods.id,
      goods_name: goods.name,
      spec_sku_id: sku.spec_sku_id,
      cover_full_url: sku.cover_full_url,
      price: sku.price,
      names: propNames(sku.goods_props),
      stock: sku.stock,
    })),
    specs: goods.specList.map((group) => ({
      name: group.spec_name,
      list: group.valueList.map((v) => ({ name: v.spec_value })),
    })),
  };
}

/** An amount in yuan as shown: "19.90" → "¥19.90". */
export function yuan(text: string | null | undefined): string {
  return '¥' + (text ?? '');
}

// ---------------------------------------------------------------- dates

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time);
    return new Date(n < 1e11 ? n * 1000 : n); // server times in seconds, local ones in ms
  }
  return new Date(time.replace(/-/g, '/')); // "2025-03-01 10:00:00" parses the same everywhere
}

/** Formats a time: "yyyy" year, "mm" month, "dd" day, "hh" hour, "MM" minute, "ss" second. */
export function timeFormat(format = 'yyyy-mm-dd', time?: Date | number | string | null): string {
  const date = time === undefined || time === null || time === '' ? new Date() : toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return format
    .replace('yyyy', String(date.getFullYear()))
    .replace('mm', two(date.getMonth() + 1))
    .replace('dd', two(date.getDate()))
    .replace('hh', two(date.getHours()))
    .replace('MM', two(date.getMinutes()))
    .replace('ss', two(date.getSeconds()));
}

export function getCurrentYearMonth(format = 'yyyy-mm'): string {
  return timeFormat(format);
}

// ---------------------------------------------------------------- device

/** The height of the bottom safe area in pixels (0 without a bottom inset). */
export async function onSafeAreaBottom(): Promise<number> {
  const info = await getSystemInfo();
  return Math.max(0, info.screenHeight - info.safeArea.bottom);
}

export async function onLocation(): Promise<Position> {
  const position = await getLocation({ type: 'gcj02', geocode: true, highAccuracy: true });
  console.log('location', position);
  return position;
}

// ---------------------------------------------------------------- navigation

export const WX_LOGIN = '/other/wx-login/wx-login';

export type RouteTarget =
  string | { url: string; params?: Record<string, string | number | boolean>; type?: 'redirectTo' | 'navigateTo' };

/** Opens a screen; with `guard`, a member without a session is sent to the quick login instead. */
export function route(target: RouteTarget, guard = false): void {
  if (guard && !isLoggedIn()) {
    navigateTo(WX_LOGIN);
    return;
  }
  if (typeof target === 'string') {
    navigateTo(target);
    return;
  }
  const query = Object.entries(target.params ?? {})
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(String(value)))
    .join('&');
  const url = query === '' ? target.url : target.url + (target.url.includes('?') ? '&' : '?') + query;
  if (target.type === 'redirectTo') redirectTo(url);
  else navigateTo(url);
}

// ---------------------------------------------------------------- payment

export async function onPayment(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  try {
    await requestPayment(provider, orderInfo);
  } catch (error) {
    toast('支付失败');
    throw error;
  }
}

/** WeChat in-browser payment. A cancelled payment is toasted and never settles. */
export function onJSPay(params: WechatJSPayParams): Promise<{ err_msg: string }> {
  const { appId, timeStamp, nonceStr, signType, paySign } = params;
  return wechatJSPay({ appId, timeStamp, nonceStr, package: params.package, signType, paySign }).then((result) => {
    if (result.err_msg === 'get_brand_wcpay_request:ok') return result;
    if (result.err_msg === 'get_brand_wcpay_request:cancel') {
      toast('已取消支付');
      return new Promise<never>(() => {});
    }
    throw result;
  });
}

// ---------------------------------------------------------------- regions

export interface RegionNode {
  id: number | string;
  name: string;
}
export interface RegionCity extends RegionNode {
  region?: RegionNode[] | null;
}
export interface RegionProvince extends RegionNode {
  city?: RegionCity[] | null;
}
export interface CascadeOption {
  label: string;
  value: number | string;
}

const option = (node: RegionNode): CascadeOption => ({ label: node.name, value: node.id });
const named = <N extends RegionNode>(node: N | null | undefined): node is N => !!node && !!node.name;

/** The three linked picker columns (province, city, district) for the chosen indexes. */
export function onCityList(
  tree: RegionProvince[] | null | undefined = [],
  provinceIndex = 0,
  cityIndex = 0,
): [CascadeOption[], CascadeOption[], CascadeOption[]] {
  const provinces = Array.isArray(tree) ? tree : [];
  const cities = (provinces[provinceIndex]?.city ?? []).filter(named);
  // the city index is a position in the city column as shown, so it counts named cities only
  const districts = (cities[cityIndex]?.region ?? []).filter(named);
  return [provinces.filter((p) => !!p).map(option), cities.map(option), districts.map(option)];
}
