/*
 * Exercises addPictures with the picker, the upload and the toast mocked, so that only its own
 * rules are tested: how many it asks for, what it appends and when it stops. The list passed in is
 * changed in place, which is why the cases inspect that array rather than a return value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', () => ({ chooseImage: vi.fn(), toast: vi.fn() }));
vi.mock('./upload', () => ({ onUploadImage: vi.fn() }));

import { chooseImage, toast } from '@/platform';
import { addPictures } from './pictures';
import { onUploadImage } from './upload';

const pick = vi.mocked(chooseImage);
const upload = vi.mocked(onUploadImage);

function picked(n: number) {
  return Array.from({ length: n }, (_, i) => ({ file: new File([String(i)], `p${i}.png`), path: `blob:${i}` }));
}

beforeEach(() => {
  vi.clearAllMocks();
  // The counter starts again for each test, so the first upload is p1 wherever a case expects it.
  let n = 0;
  upload.mockImplementation(async () => `uploads/p${++n}.jpg`);
});

describe('adding pictures', () => {
  it('asks for no more than there is room for and appends the stored paths in order', async () => {
    const list = ['uploads/a.jpg'];
    pick.mockResolvedValue(picked(2));
    await addPictures(list, 3);
    // Two of three places are free, and without a count option the whole room is asked for.
    expect(pick).toHaveBeenCalledWith({ count: 2 });
    expect(list).toEqual(['uploads/a.jpg', 'uploads/p1.jpg', 'uploads/p2.jpg']);
  });

  it('never goes beyond the limit, even when the picker hands over more', async () => {
    const list = ['a', 'b'];
    pick.mockResolvedValue(picked(4));
    await addPictures(list, 3);
    expect(list).toEqual(['a', 'b', 'uploads/p1.jpg']);
    // One place is left, so the loop ends after the first upload and the other three pictures are
    // never sent.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('refuses a picture once the list is full, with the toast when one is given', async () => {
    const full = Array.from({ length: 9 }, (_, i) => `p${i}`);
    await addPictures(full, 9, { count: 1, tooMany: '最大不能超过9张' });
    expect(toast).toHaveBeenCalledWith('最大不能超过9张');
    expect(pick).not.toHaveBeenCalled();
    expect(full).toHaveLength(9);

    const three = ['a', 'b', 'c'];
    await addPictures(three, 3);
    expect(pick).not.toHaveBeenCalled();
    // Still the one toast from the first list: this call gave no `tooMany` text.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('leaves out a picture whose upload failed and keeps the others', async () => {
    const list: string[] = [];
    pick.mockResolvedValue(picked(3));
    // The answers are used up in order, so the second picture fails and the third must still be
    // tried.
    upload
      .mockResolvedValueOnce('uploads/one.jpg')
      .mockRejectedValueOnce(new Error('upload failed'))
      .mockResolvedValueOnce('uploads/three.jpg');
    await addPictures(list, 9);
    expect(list).toEqual(['uploads/one.jpg', 'uploads/three.jpg']);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const list = ['a'];
    pick.mockRejectedValue(new Error('cancel'));
    await addPictures(list, 9, { count: 1 });
    expect(list).toEqual(['a']);
    expect(upload).not.toHaveBeenCalled();
  });
});
