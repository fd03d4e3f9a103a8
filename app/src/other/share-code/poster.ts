// The invitation picture as a file of its own: what the QR image shows, on a white ground.

export interface Picture {
  /** An address of the picture that the album and the page can open. */
  url: string;
  file: File;
}

/** Exports the drawn picture as a JPEG of full quality; rejects when nothing is drawn yet. */
export async function exportPicture(img: HTMLImageElement, name = 'invite.jpg'): Promise<Picture> {
  if (!img.complete || img.naturalWidth === 0) await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: what is transparent would turn black
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
  if (!blob) throw new Error('export failed');
  return { url: canvas.toDataURL('image/jpeg', 1), file: new File([blob], name, { type: 'image/jpeg' }) };
}
