/** Pictures a form collects: picked, uploaded at once, and kept as the stored paths. */
import { chooseImage, toast } from '@/platform';
import { onUploadImage } from './upload';

export interface AddPicturesOptions {
  /** how many the member may pick at once (never more than there is room for) */
  count?: number;
  /** toast when the list is already full; nothing is shown when absent */
  tooMany?: string;
}

/**
 * Lets the member pick pictures and appends the stored path of each one that uploaded, in the
 * order picked, never beyond `max`. A picture whose upload failed is left out (the upload has
 * toasted why); cancelling the picker changes nothing.
 */
export async function addPictures(list: string[], max: number, options: AddPicturesOptions = {}): Promise<void> {
  const room = max - list.length;
  if (room <= 0) {
    if (options.tooMany) toast(options.tooMany);
    return;
  }
  let picked: { file: Blob }[];
  try {
    picked = await chooseImage({ count: Math.min(room, options.count ?? room) });
  } catch {
    return;
  }
  for (const image of picked) {
    if (list.length >= max) break;
    try {
      const path = await onUploadImage(image.file);
      // another pick may have filled the list while this one uploaded
      if (list.length < max) list.push(path);
    } catch {
      // not added
    }
  }
}
