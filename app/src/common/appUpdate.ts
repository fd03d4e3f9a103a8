import type { ApiReply } from '@/common/api';
import { config } from '@/common/config';
import { http } from '@/common/http';
import { applyNewBuild, hasNewBuild, openUrl, reloadApp, showModal } from '@/platform';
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
  // the client resolves with the envelope itself
  const reply = (await http.get(config.version).catch(() => null)) as ApiReply<AppVersionInfo> | null;
  const info = reply?.data;
  if (!info || !isNewer(info.version, current)) return false;
  // the service worker's own prompt asks for the same build, unless the update is forced
  if (prompting || (hasNewBuild() && Number(info.force) !== 1)) return true;
  const confirmed = await askToUpdate(`禾岚集 ${info.version} 已发布，是否立即更新？`, Number(info.force) !== 1);
  if (confirmed && !openUrl(info.download_url)) reloadApp();
  return true;
}

let prompting = false;

async function askToUpdate(content: string, showCancel: boolean): Promise<boolean> {
  prompting = true;
  try {
    const choice = await showModal({
      title: '发现新版本',
      content,
      confirmText: '立即更新',
      cancelText: '以后再说',
      showCancel,
    });
    return choice.confirm;
  } finally {
    prompting = false;
  }
}

/**
 * The service worker has fetched a newer build. It takes over only once the member agrees; until
 * then every chunk still comes from the build the page started with, and a declined build takes
 * over on the next start.
 */
export async function offerNewBuild(): Promise<void> {
  if (prompting) return;
  if (await askToUpdate('禾岚集 新版本已下载，是否立即更新？', true)) applyNewBuild();
}
