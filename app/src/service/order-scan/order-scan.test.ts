/*
 * Mounts the order scan screen with its server, host and platform replaced by the test kit, and
 * follows a code from typing or scanning to the screen's answer. A case opens the screen, logged
 * in or not, sets the next reply of a mocked call, acts, and then looks at the page, the toasts or
 * the calls made.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

// Vitest moves these mocks above the imports, so each one fetches the kit inside its factory
// rather than using the import below.
vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
// scanCode is laid over the kit's platform, so that a case can decide when a scan ends.
vi.mock('@/platform', async () => ({ ...(await import('@/test/kit')).platformMock, scanCode: vi.fn() }));
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { scanCode } from '@/platform';
import { api, hostMock, refused, runHooks, settle, stored, tap, toasts, useKit } from '@/test/kit';
import OrderScan from './order-scan.vue';

useKit();

// past the half second in which a screen ignores a second tap, or before it steps back
const pause = () => new Promise((resolve) => setTimeout(resolve, 550));

const handedOver = {
  order_id: 7,
  order_no: '5320260315000007',
  member_phone: '139****0001',
  contact_name: '王岚',
  pieces: 1,
  pickup_time: '2026-03-15 10:00:00',
  reward: '0.50',
  goods: [],
};

/**
 * The token is stored before the screen mounts and its load hook runs, so the screen finds it from
 * the start.
 */
async function open(loggedIn = true) {
  if (loggedIn) stored.set('access_token', 'clerk');
  const w = mount(OrderScan);
  await runHooks('load');
  return w;
}

describe('order scan', () => {
  it('takes a refused code’s answer over the last order’s success card, and keeps what was typed', async () => {
    const w = await open();
    api.onPickupVerify!.mockResolvedValueOnce({ code: 200, message: '核销成功', data: handedOver });
    await w.find('input').setValue('123456');
    await tap(w, '确认核销');
    expect(w.find('[data-test="verified"]').text()).toContain(handedOver.order_no);

    await pause();
    api.onPickupVerify!.mockImplementationOnce(refused);
    await w.find('input').setValue('654321');
    await tap(w, '确认核销');
    expect(w.find('[data-test="verified"]').exists()).toBe(false);
    expect((w.find('input').element as HTMLInputElement).value).toBe('654321');
  });

  it('closes the scanner when the screen goes, and sends nothing it reads afterwards', async () => {
    const w = await open();
    // Filled in once scanCode is called: the test then holds the scan open and ends it when it
    // likes.
    let deliver: (code: string) => void = () => {};
    let signal: AbortSignal | undefined;
    vi.mocked(scanCode).mockImplementationOnce((options) => {
      signal = options?.signal;
      return new Promise((resolve) => {
        deliver = (result) => resolve({ result });
      });
    });
    await w.find('[data-test="scan-picture"]').trigger('click');
    expect(signal?.aborted).toBe(false);

    await runHooks('unload');
    expect(signal?.aborted).toBe(true);
    // The fake scanner ignores the abort and still delivers a code, so it is the screen that has
    // to drop it.
    deliver('123456');
    await settle();
    expect(api.onPickupVerify).not.toHaveBeenCalled();
  });

  it('asks a visitor to log in and steps back, and steps back from a member the server refuses', async () => {
    await open(false);
    expect(toasts()).toEqual(['请先登录']);
    expect(api.onPickupCentre).not.toHaveBeenCalled();
    await pause();
    expect(hostMock.navigateBack).toHaveBeenCalledTimes(1);

    api.onPickupCentre!.mockImplementationOnce(refused);
    await open();
    await pause();
    // The count runs on from the visitor's step back above, so 2 means one more for the refused
    // member.
    expect(hostMock.navigateBack).toHaveBeenCalledTimes(2);
  });
});
