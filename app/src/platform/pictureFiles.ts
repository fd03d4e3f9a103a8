// Compressing picked pictures and downloading pictures, loaded by ./pictures.ts on first use.

export async function compressImage(file: File, maxSize: number, quality: number): Promise<File> {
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

/** Saves a picture as a download (the web has no photo album). */
export async function downloadPicture(url: string, fileName: string): Promise<void> {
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
