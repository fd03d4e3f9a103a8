import type { ApiReply } from '@/common/api';
import { config } from '@/common/config';
import { http } from '@/common/http';
import { openUrl, reloadApp, showModal } from '@/platform';
import { version as appVersion } from '../../../package.json';

export interface AppVersionInfo {
  version: string;
  download_url: string;
  force: number;
}

/** Whether dotted version `a` is later than `b` ("0.10.0" is later than "0.9.3"). */
export function isNewer(a: string, b: string): boolean {
  const pa = String(a)
    .split('.')
    .map((n) => Number.parseInt(n, 10) || 0);
  const pb = String(b)
    .split('.')
    .map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

/**
 * Asks the server's new-version address once; when it names a later version, offers the update.
 * A web build updates by starting again; a wrapped app opens the download address the server gives.
 */
export async function checkForUpdate(current = appVersion): Promise<boolean> {
  // the response interceptor resolves with the envelope itself
  const reply = (await http.get(config.version).catch(() => null)) as ApiReply<AppVersionInfo> | null;
  const info = reply?.data;
  if (!info || !isNewer(info.version, current)) return false;
  const choice = await showModal({
    title: '发现新版本',
    content: `禾岚集 ${info.version} 已发布，是否立即更新？`,
    confirmText: '立即更新',
    cancelText: '以后再说',
    showCancel: Number(info.force) !== 1,
  });
  if (choice.confirm && !openUrl(info.download_url)) reloadApp();
  return true;
}
