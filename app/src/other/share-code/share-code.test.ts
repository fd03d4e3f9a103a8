/*
 * Tests the invitation screen's chain of exporting the picture, saving it to the album and sharing
 * it. The three steps are mocks that succeed by default, and a test makes one of them fail to see
 * where the chain stops. The outcome of sharing is read from the console log, which is spied on
 * for the whole file.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/platform', () => ({ saveImageToAlbum: vi.fn(), share: vi.fn(), toast: vi.fn() }));
vi.mock('./poster', () => ({ exportPicture: vi.fn() }));
// The stub puts the text to encode into an attribute, where the test can read it without decoding
// an image.
vi.mock('@/components/QrCode.vue', () => ({
  default: { props: ['text'], template: '<img :data-code="text" />' },
}));

import { saveImageToAlbum, share } from '@/platform';
import { api, resetKit, runHooks } from '@/test/kit';
import { exportPicture } from './poster';
import ShareCode from './share-code.vue';

const file = new File(['x'], 'invite.jpg', { type: 'image/jpeg' });
const log = vi.spyOn(console, 'log').mockImplementation(() => {});

beforeEach(() => {
  resetKit();
  vi.mocked(exportPicture).mockReset().mockResolvedValue({ url: 'data:image/jpeg;base64,x', file });
  vi.mocked(saveImageToAlbum).mockReset().mockResolvedValue();
  vi.mocked(share).mockReset().mockResolvedValue('shared');
  // Clearing forgets the recorded calls but keeps the silent implementation given to the spy.
  log.mockClear();
});

async function screen() {
  api.onMyQrcode.mockResolvedValue({
    code: 200,
    data: { code: 'ABCDEFGHJK', url: 'http://shop/other/register/register?invite=ABCDEFGHJK' },
  });
  const w = mount(ShareCode);
  await runHooks('load');
  return w;
}

async function tap(w: Awaited<ReturnType<typeof screen>>, text: string) {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  // Export, save and share each wait for the one before, so the promises must settle before
  // anything is asserted.
  await flushPromises();
}

describe('invitation screen', () => {
  it('draws the invitation address and shows the code under it', async () => {
    const w = await screen();
    expect(w.find('img').attributes('data-code')).toBe('http://shop/other/register/register?invite=ABCDEFGHJK');
    expect(w.find('[data-test="invite-code"]').text()).toBe('ABCDEFGHJK');
  });

  it.each(['立即分享邀请', '保存推广海报'])('"%s" saves the picture, then shares it', async (button) => {
    const w = await screen();
    await tap(w, button);
    expect(saveImageToAlbum).toHaveBeenCalledWith('data:image/jpeg;base64,x', 'invite.jpg');
    expect(share).toHaveBeenCalledWith({ text: '分享', files: [file] });
    expect(log).toHaveBeenCalledWith('分享成功');
  });

  // Each tap fails one step further along. The order matters, since calls are not cleared in
  // between: the save must be checked as uncalled before the second tap reaches it, and the share
  // before the third.
  it('stops without a word when the export or the save fails, and logs a failed share', async () => {
    const w = await screen();
    vi.mocked(exportPicture).mockRejectedValueOnce(new Error('no picture'));
    await tap(w, '保存推广海报');
    expect(saveImageToAlbum).not.toHaveBeenCalled();

    vi.mocked(saveImageToAlbum).mockRejectedValueOnce(new Error('denied'));
    await tap(w, '保存推广海报');
    expect(share).not.toHaveBeenCalled();

    const refused = new Error('cancelled');
    vi.mocked(share).mockRejectedValueOnce(refused);
    await tap(w, '保存推广海报');
    expect(log).toHaveBeenCalledWith('分享失败:', refused);
    expect(log).not.toHaveBeenCalledWith('分享成功');
  });
});
