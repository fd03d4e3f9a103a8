/**
 * Device services. Screens and shared code reach the browser (or a future native shell) only
 * through this module, so that wrapping the app later means replacing these functions alone.
 */
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';

// ---------------------------------------------------------------- server address

/** The server the app talks to: a build setting, else the origin the app was served from. */
export function serverAddress(): string {
  const configured = import.meta.env.VITE_SERVER_ADDRESS as string | undefined;
  const address = configured && configured.trim() !== '' ? configured.trim() : window.location.origin;
  return address.replace(/\/+$/, '');
}

// ---------------------------------------------------------------- storage

const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage disabled (private mode, sandboxed frame): fall back to memory
  }
}

/** Synchronous key-value storage of texts; a missing key reads as "". */
export const storage = {
  get(key: string): string {
    const store = local();
    const value = store ? store.getItem(key) : memory.get(key);
    return value ?? '';
  },
  set(key: string, value: string): void {
    const store = local();
    if (!store) {
      memory.set(key, value);
      return;
    }
    try {
      store.setItem(key, value);
    } catch {
      memory.set(key, value);
    }
  },
  remove(key: string): void {
    memory.delete(key);
    local()?.removeItem(key);
  },
};

// ---------------------------------------------------------------- toast and loading

let textToast: ToastWrapperInstance | null = null;
let loadingToast: ToastWrapperInstance | null = null;

/** A short text message. A new message replaces the one still showing. */
export function toast(text: string, duration = 2000): void {
  textToast?.close();
  textToast = showToast({ message: text, duration, forbidClick: false });
}

/** The modal loading indicator; stays until `hideLoading`. */
export function showLoading(text: string): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (loadingToast) {
    loadingToast.close();
    loadingToast = null;
  }
}

// Toasts and the loading indicator are separate instances so that hiding one never hides the other.
allowMultipleToast(true);

export { closeToast };

// ---------------------------------------------------------------- dialogs and sheets

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean;
  placeholder?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content: string;
}

/** A modal dialog, optionally with one text field. Resolves with what the member chose. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { openModal } = await import('./sheets');
  return openModal(options);
}

export interface ActionSheetOptions {
  items: string[];
  title?: string;
  cancelText?: string;
}

/** A bottom sheet of choices; resolves with the index chosen, rejects when dismissed. */
export async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  const { openActionSheet } = await import('./sheets');
  return openActionSheet(options);
}

// ---------------------------------------------------------------- pictures

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
  /** Longest edge after compression, in pixels. */
  maxSize?: number;
  quality?: number;
}

export interface PickedImage {
  file: File;
  /** A local address for showing the picture before it is uploaded. */
  path: string;
}

/** Lets the member pick pictures (camera or album) and compresses them. Rejects when cancelled. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage[]> {
  const { count = 1, sourceType = ['album', 'camera'], maxSize = 1600, quality = 0.8 } = options;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancel'));
    });
    input.addEventListener('change', async () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      done();
      if (files.length === 0) {
        reject(new Error('cancel'));
        return;
      }
      const picked = await Promise.all(files.map((f) => compressImage(f, maxSize, quality)));
      resolve(picked.map((file) => ({ file, path: URL.createObjectURL(file) })));
    });
    input.click();
  });
}

async function compressImage(file: File, maxSize: number, quality: number): Promise<File> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size < 500 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file; // a picture the browser cannot decode is sent as it is; the server judges it
  }
}

/** Full-screen preview of pictures, starting at `current` (an address or an index). */
export function previewImage(urls: string[], current: string | number = 0): void {
  if (urls.length === 0) return;
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  const images = [...urls];
  void import('./preview').then(({ openImagePreview }) => openImagePreview(images, start));
}

/** The web stand-in for the photo album: the picture is downloaded. */
export async function saveImageToAlbum(url: string, fileName = 'image.png'): Promise<void> {
  let href = url;
  let revoke = false;
  if (!url.startsWith('data:') && !url.startsWith('blob:')) {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error('download failed');
    href = URL.createObjectURL(await reply.blob());
    revoke = true;
  }
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Pictures to share; left out where the share sheet cannot take files. */
  files?: File[];
}

/** The system share sheet; where there is none, the link (or text) is copied instead. */
export async function share(content: ShareContent): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    const { files, ...rest } = content;
    const withFiles = files?.length && navigator.canShare?.({ files }) ? { ...rest, files } : rest;
    await navigator.share(withFiles);
    return 'shared';
  }
  await setClipboard(content.url || content.text || content.title || '');
  return 'copied';
}

// ---------------------------------------------------------------- position and maps

export interface LocationOptions {
  type?: 'wgs84' | 'gcj02';
  /** Asks for an address too; the web has no reverse geocoder, so `address` stays "". */
  geocode?: boolean;
  highAccuracy?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  address: string;
}

export function getLocation(options: LocationOptions = {}): Promise<Position> {
  const { type = 'wgs84', highAccuracy = false } = options;
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const point =
          type === 'gcj02'
            ? wgs84ToGcj02(p.coords.latitude, p.coords.longitude)
            : { latitude: p.coords.latitude, longitude: p.coords.longitude };
        resolve({ ...point, accuracy: p.coords.accuracy, address: '' });
      },
      (e) => reject(new Error(e.message || 'location failed')),
      { enableHighAccuracy: highAccuracy, timeout: 15_000 },
    );
  });
}

/** The published WGS-84 → GCJ-02 offset used by maps in mainland China; unchanged elsewhere. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271) {
    return { latitude, longitude };
  }
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  const x = longitude - 105.0;
  const y = latitude - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

/** Opens a web map at a GCJ-02 position. */
export function openLocation(place: MapPlace): void {
  const url =
    'https://uri.amap.com/marker?position=' +
    encodeURIComponent(`${Number(place.longitude)},${Number(place.latitude)}`) +
    '&name=' +
    encodeURIComponent(place.name || place.address || '') +
    '&coordinate=gaode&callnative=1';
  window.open(url, '_blank', 'noopener');
}

/** Opens a web address outside the app; only http(s) addresses, whatever the server sent. */
export function openUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

/** Starts the app again from its entry, which loads the newest build the server has. */
export function reloadApp(): void {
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

/** QR/barcode scanner: the camera (or a picture of the code); rejects when cancelled. */
export async function scanCode(): Promise<{ result: string }> {
  return (await import('./scanner')).scanCode();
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

// ---------------------------------------------------------------- sandbox, payment and WeChat

let sandboxFlag: Promise<boolean> | null = null;

/** Whether the server runs in sandbox; asked once (a failed ask is asked again next time). */
export function isSandbox(): Promise<boolean> {
  if (!sandboxFlag) {
    sandboxFlag = import('@/common/http')
      .then(({ http }) => http.get('/'))
      .then((reply) => {
        const data = (reply as unknown as { data?: { sandbox?: unknown } }).data;
        return data?.sandbox === true;
      })
      .catch((e: unknown) => {
        sandboxFlag = null;
        throw e;
      });
  }
  return sandboxFlag;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/** The server's payment information for one payment. */
export interface PaymentOrderInfo {
  pay_no?: string;
  pay_price?: string;
  amount?: string;
  [field: string]: unknown;
}

/**
 * Pays through the provider. In sandbox the member confirms or cancels on a cashier sheet;
 * outside it the browser build has no payment service and the call fails.
 */
export async function requestPayment(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  if (!(await isSandbox())) throw new Error('payment unavailable');
  const { openCashier } = await import('./sheets');
  await openCashier(provider, orderInfo);
}

/** A WeChat authorisation code for logging in. */
export async function wechatLogin(): Promise<string> {
  if (!(await isSandbox())) throw new Error('wechat unavailable');
  const { openWechatSheet } = await import('./sheets');
  return openWechatSheet('login');
}

/** A WeChat phone-number authorisation code. */
export async function wechatPhoneCode(): Promise<string> {
  if (!(await isSandbox())) throw new Error('wechat unavailable');
  const { openWechatSheet } = await import('./sheets');
  return openWechatSheet('phone');
}

export interface MiniProgramTarget {
  appId: string;
  path?: string;
  envVersion?: 'release' | 'trial' | 'develop';
  extraData?: Record<string, unknown>;
}

/** Opening a WeChat mini program needs the WeChat app; the browser build cannot. */
export async function openMiniProgram(_target: MiniProgramTarget): Promise<void> {
  throw new Error('mini program unavailable');
}

export interface WechatJSPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

interface WeixinBridge {
  invoke(name: string, params: WechatJSPayParams, callback: (result: { err_msg: string }) => void): void;
}

/** WeChat's in-browser payment bridge; rejects outside WeChat's browser. */
export function wechatJSPay(params: WechatJSPayParams): Promise<{ err_msg: string }> {
  const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (!bridge) return Promise.reject(new Error('not inside WeChat'));
  return new Promise((resolve) => bridge.invoke('getBrandWCPayRequest', params, resolve));
}
