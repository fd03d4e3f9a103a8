import type { Core } from '../core';
import { refuse } from '../errors';
import type { Params } from '../params';
import { isIssuedUpload } from './uploads';

/**
 * The pictures a request names under `name`: each must be a path this server issued to the member
 * for an upload, so that no other text reaches a stored record.
 */
export async function issuedPictures(
  core: Core,
  memberId: number,
  p: Params,
  name: string,
  max: number,
): Promise<string[]> {
  const list = p.strings(name);
  if (list.length > max) refuse(`最多上传${max}张图片`);
  for (const path of list) if (!(await isIssuedUpload(core, path, memberId))) refuse('图片无效，请重新上传');
  return list;
}
