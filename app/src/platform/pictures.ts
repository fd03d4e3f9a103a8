// Picking, previewing and saving pictures.

import { nativeShell } from './shell';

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
  const wrap = nativeShell();
  if (wrap) return wrap.saveImageToAlbum(url, fileName);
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
