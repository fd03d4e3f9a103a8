/*
 * Exercises version comparison and the update prompt with the server's reply and the platform's
 * dialog, link opening and restart all mocked. `checkForUpdate` is given its current version
 * explicitly, so the results do not depend on the package's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the file's imports, so the mocks they use have to be created in
 * `vi.hoisted`.
 */
const platform = vi.hoisted(() => ({
  showModal: vi.fn(),
  openUrl: vi.fn(),
  reloadApp: vi.fn(),
}));
const get = vi.hoisted(() => vi.fn());
// Only these three functions are replaced; the rest of the platform module stays real.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...platform }));
vi.mock('@/common/http', () => ({ http: { get } }));

import { checkForUpdate, isNewer } from './appUpdate';

describe('isNewer', () => {
  // Parts compare as numbers, so 10 is later than 9. Missing or unreadable parts count as 0, which
  // makes "0.1" equal to "0.1.0" and an empty version older.
  it.each([
    ['0.2.0', '0.1.0', true],
    ['0.10.0', '0.9.3', true],
    ['1.0', '0.9.9', true],
    ['0.1.0', '0.1.0', false],
    ['0.1', '0.1.0', false],
    ['0.0.9', '0.1.0', false],
    ['', '0.1.0', false],
  ])('%s after %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Like a platform that refuses other schemes, the mock answers false for them, and that false
    // is what leads to `reloadApp`.
    platform.openUrl.mockImplementation((url: string) => url.startsWith('https://'));
  });

  it('stays quiet when the server names no later version, or cannot be asked', async () => {
    get.mockResolvedValueOnce({ code: 200, data: { version: '0.1.0', download_url: '', force: 0 } });
    expect(await checkForUpdate('0.1.0')).toBe(false);
    get.mockRejectedValueOnce(new Error('offline'));
    expect(await checkForUpdate('0.1.0')).toBe(false);
    expect(platform.showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['a download address opens it', 'https://example.com/app.apk', true, 1, 0],
    ['no download address starts the app again', '', true, 0, 1],
    ['a script address is never opened; the app starts again', 'javascript:alert(1)', true, 0, 1],
    ['declining changes nothing', 'https://example.com/app.apk', false, 0, 0],
  ])('%s', async (_case, url, confirm, opened, reloaded) => {
    get.mockResolvedValueOnce({ code: 200, data: { version: '0.2.0', download_url: url, force: 0 } });
    platform.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
    // The answer is true even when the operator declines: it reports that a later version was
    // found, not that it was installed.
    expect(await checkForUpdate('0.1.0')).toBe(true);
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本', showCancel: true }));
    // Counts successful openings rather than calls, because `openUrl` is also called with the
    // empty and the script address and returns false.
    expect(platform.openUrl.mock.results.filter((r) => r.value === true)).toHaveLength(opened);
    expect(platform.reloadApp).toHaveBeenCalledTimes(reloaded);
  });

  it('a forced update offers no way to decline', async () => {
    get.mockResolvedValueOnce({ code: 200, data: { version: '0.2.0', download_url: '', force: 1 } });
    platform.showModal.mockResolvedValueOnce({ confirm: true, cancel: false, content: '' });
    await checkForUpdate('0.1.0');
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ showCancel: false }));
  });
});
