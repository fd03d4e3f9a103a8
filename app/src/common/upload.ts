import ky from 'ky';
import { hideLoading, showLoading, toast } from '@/platform';
import { config } from './config';
import { storedToken } from './session';

/**
 * Uploads one file under the field `file` and resolves with the stored path (the reply's `data`).
 * A failed upload is toasted and rejects, so the caller's next step does not run.
 */
/** A file, or what the image picker or an uploader control hands over (an object with `file`). */
export type UploadSource = Blob | { file?: Blob | null };

async function upload(source: UploadSource, fileName?: string): Promise<string> {
  const file = source instanceof Blob ? source : source.file;
  if (!file) {
    toast('上传失败');
    throw new Error('nothing to upload');
  }
  showLoading('正在上传');
  let status = 0;
  let text = '';
  try {
    const form = new FormData();
    if (fileName !== undefined) form.append('file', file, fileName);
    else form.append('file', file);
    const reply = await ky.post(config.baseUpload, {
      body: form,
      headers: { Authorization: 'bearer ' + storedToken() },
      timeout: 60000,
      retry: 0,
      throwHttpErrors: false,
    });
    status = reply.status;
    text = await reply.text();
  } catch {
    status = 0; // the transfer broke off
  } finally {
    hideLoading();
  }
  if (status === 200) {
    try {
      const envelope: unknown = JSON.parse(text);
      const path = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
      // a reply without a stored path gives the caller nothing to keep: a failed upload
      if (typeof path === 'string' && path !== '') return path;
    } catch {
      // not JSON: reported like any other failed upload
    }
  }
  toast('上传失败');
  throw new Error('upload failed');
}

/** Uploads a picture; `file` is what the image picker gave. */
export function onUploadImage(file: UploadSource, fileName?: string): Promise<string> {
  return upload(file, fileName);
}

export function onUploadFile(file: UploadSource, fileName?: string): Promise<string> {
  return upload(file, fileName);
}
