import { nativeShell } from './shell';
import { applyNewBuild } from './worker';

/** Opens a web address outside the app; only http(s) addresses, whatever the server sent. */
export function openUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

/** Starts the app again from its entry, which loads the newest build the server has. */
export function reloadApp(): void {
  // under a service worker the newest build is the one waiting: it takes over, then the page starts again
  if (applyNewBuild()) return;
  window.location.replace('/');
}

export function makePhoneCall(phone: string): void {
  const number = String(phone).replace(/[^\d+#*]/g, '');
  if (number !== '') window.location.href = 'tel:' + number;
}

export async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // not allowed here (no secure context or no permission): use the old way below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('clipboard unavailable');
}

/**
 * QR/barcode scanner: the camera (or a picture of the code); rejects when cancelled, and closes
 * (rejecting too) when `signal` aborts.
 */
export async function scanCode(options: { signal?: AbortSignal } = {}): Promise<{ result: string }> {
  const wrap = nativeShell();
  if (wrap) return wrap.scanCode();
  return (await import('./scanner')).scanCode(options);
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Pictures to share; left out where the share sheet cannot take files. */
  files?: File[];
}

/**
 * The system share sheet. Where there is none, a link is copied instead; anything else is not
 * shared at all ('none'), since a bare text would only overwrite what the member had copied.
 */
export async function share(content: ShareContent): Promise<'shared' | 'copied' | 'none'> {
  const wrap = nativeShell();
  if (wrap) return wrap.share(content);
  if (typeof navigator.share === 'function') {
    const { files, ...rest } = content;
    const withFiles = files?.length && navigator.canShare?.({ files }) ? { ...rest, files } : rest;
    await navigator.share(withFiles);
    return 'shared';
  }
  if (!content.url) return 'none';
  await setClipboard(content.url);
  return 'copied';
}

// ---------------------------------------------------------------- system information

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeAreaInsets: { top: number; right: number; bottom: number; left: number };
  /** The safe area in window coordinates. */
  safeArea: { top: number; right: number; bottom: number; left: number; width: number; height: number };
}

function readInsets(): SystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
    'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const insets = readInsets();
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: insets,
    safeArea: {
      top: insets.top,
      left: insets.left,
      right: width - insets.right,
      bottom: height - insets.bottom,
      width: width - insets.left - insets.right,
      height: height - insets.top - insets.bottom,
    },
  };
}
