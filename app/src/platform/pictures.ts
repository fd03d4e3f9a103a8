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
      const { compressImage } = await import('./pictureFiles');
      const picked = await Promise.all(files.map((f) => compressImage(f, maxSize, quality)));
      resolve(picked.map((file) => ({ file, path: URL.createObjectURL(file) })));
    });
    input.click();
  });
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
  const { downloadPicture } = await import('./pictureFiles');
  return downloadPicture(url, fileName);
}
