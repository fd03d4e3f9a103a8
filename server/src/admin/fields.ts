import { yuanToCents } from '@helanji/protocol';
import type { Core } from '../core';
import { refuse } from '../errors';
import type { Params } from '../params';
import { MAX_PICTURES } from '../services/merchantGoods';
import { isIssuedUpload } from '../services/uploads';
import { parseShopMinute } from './dates';
import { isLibraryPicture } from './pictures';

// How the console's forms read their fields: each refusal names the field as the form shows it.

export function text(p: Params, name: string, label: string, max: number, required = true): string {
  const v = p.str(name);
  if (required && v === '') refuse(`请填写${label}`);
  if (v.length > max) refuse(`${label}不能超过${max}个字`);
  return v;
}

export function sortOf(p: Params): number {
  const sort = p.has('sort') ? p.int('sort', -1) : 0;
  if (sort < 0 || sort > 9999) refuse('排序须为0到9999之间的整数');
  return sort;
}

export function flagOf(p: Params, name: string, fallback: 0 | 1 = 1): 0 | 1 {
  if (!p.has(name)) return fallback;
  const v = p.int(name, -1);
  return v === 1 ? 1 : v === 0 ? 0 : refuse('开关参数错误');
}

/** A whole number within bounds, required. */
export function whole(p: Params, name: string, label: string, min: number, max: number): number {
  const v = p.int(name, Number.NaN);
  if (!p.has(name) || Number.isNaN(v)) refuse(`请填写正确的${label}`);
  if (v < min || v > max) refuse(`${label}须在${min}到${max}之间`);
  return v;
}

/** An amount in yuan as cents, at least `min` cents. */
export function money(p: Params, name: string, label: string, min = 1, max = 100_000_000): number {
  const cents = yuanToCents(p.raw[name]);
  if (cents === null || cents < min) refuse(`请输入正确的${label}`);
  if (cents > max) refuse(`${label}过大`);
  return cents;
}

export function momentOf(p: Params, name: string, label: string, required: boolean): number | null {
  const v = p.str(name);
  if (v === '') return required ? refuse(`请选择${label}`) : null;
  return parseShopMinute(v) ?? refuse('时间格式不正确');
}

/** A picture the console or a member uploaded, or the one the record already has. */
export async function pictureOf(
  core: Core,
  p: Params,
  name: string,
  current: string | undefined,
  required: boolean,
): Promise<string> {
  const path = p.str(name);
  if (path === '') return required ? refuse('请上传图片') : '';
  if (path !== current && !(await isLibraryPicture(core, path)) && !(await isIssuedUpload(core, path)))
    refuse('图片无效，请重新上传');
  return path;
}

/**
 * An ordered list of at least one picture: each one the record already has, one from the console's
 * library or an upload the server issued.
 */
export async function picturesOf(
  core: Core,
  p: Params,
  name: string,
  own: readonly string[],
  emptyMessage: string,
): Promise<string[]> {
  const paths = p.strings(name);
  if (paths.length === 0) refuse(emptyMessage);
  if (paths.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`);
  if (new Set(paths).size !== paths.length) refuse('图片重复');
  for (const path of paths)
    if (!own.includes(path) && !(await isLibraryPicture(core, path)) && !(await isIssuedUpload(core, path)))
      refuse('图片无效，请重新上传');
  return paths;
}
