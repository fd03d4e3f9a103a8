/*
 * Drives ConfirmPopup through its exposed show method and checks the DOM it draws and the events
 * it emits. The open helper mounts the popup on first use and reuses it for later openings in the
 * same test, which lets cases check what carries over from one opening to the next. The hook after
 * each test unmounts it, clears the shared variable and restores real timers.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { settle } from '@/test/kit';
import ConfirmPopup, { type ConfirmOptions } from './ConfirmPopup.vue';

let wrapper: VueWrapper<InstanceType<typeof ConfirmPopup>>;

async function open(options: ConfirmOptions) {
  // Mounts only while wrapper is unset, so a second call in a test shows the same instance again.
  // It is attached to the body because the helpers look elements up through document.
  wrapper ??= mount(ConfirmPopup, { attachTo: document.body });
  wrapper.vm.show(options);
  await nextTick();
  await nextTick();
  // HTML content shows once the sanitizer has arrived
  await settle();
}

const box = () => document.querySelector('.confirm-box');
/**
 * Counts the popup as closed both when it is absent and when it is in the DOM with display none.
 */
const visible = () => {
  const popup = document.querySelector<HTMLElement>('.confirm-popup');
  return !!popup && popup.style.display !== 'none';
};
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.confirm-button')].map((b) => b.textContent?.trim());

afterEach(() => {
  wrapper?.unmount();
  // Without this the ??= in open would keep the unmounted popup, and the next test would call show
  // on it.
  wrapper = undefined as unknown as typeof wrapper;
  vi.useRealTimers();
});

describe('ConfirmPopup', () => {
  it.each([
    { options: {}, buttons: ['取消', '确定'] },
    { options: { cancelShow: false }, buttons: ['确定'] },
    { options: { confirmShow: false }, buttons: ['取消'] },
    { options: { cancelShow: false, confirmShow: false }, buttons: [] },
    { options: { cancelText: '继续认养', confirmText: '确认弃养' }, buttons: ['继续认养', '确认弃养'] },
  ])('opening with $options shows the buttons $buttons', async ({ options, buttons: expected }) => {
    await open({ content: '确定要退出登录吗', ...options });
    expect(visible()).toBe(true);
    expect(buttons()).toEqual(expected);
  });

  it('falls back to the defaults for every field left out or empty', async () => {
    // Sets title, button text, colour and type away from their defaults, so a value that leaked
    // into the second opening would show.
    await open({ content: '第一次', title: '标题', confirmText: '确认收货', confirmColor: '#121212', type: 2 });
    await open({ content: '第二次', title: '', confirmText: '' });
    expect(box()?.querySelector('.confirm-title')?.textContent).toBe('温馨提示');
    const [cancel, ok] = document.querySelectorAll<HTMLButtonElement>('.confirm-button');
    expect(ok.textContent?.trim()).toBe('确定');
    expect(ok.style.color.toUpperCase()).toBe('#FD4539');
    expect(cancel.style.color).toBe('#666666');
    ok.click();
    // Type is back to 1 after the 2 of the first opening. In emitted() the outer array lists the
    // emits and each inner one holds the arguments of a single emit.
    expect(wrapper.emitted('confirm')).toEqual([[{ type: 1, params: '' }]]);
  });

  it('shows a title icon instead of the title, and keeps the icon for later openings', async () => {
    await open({ titleIcon: '/static/error2.png', title: '删除', content: '确定删除该地址吗?' });
    expect(box()?.querySelector('.confirm-title')).toBeNull();
    expect(box()?.querySelector('img.confirm-icon')?.getAttribute('src')).toBe('/static/error2.png');
    await open({ content: '确定要删除选择的商品吗?' });
    expect(box()?.querySelector('img.confirm-icon')?.getAttribute('src')).toBe('/static/error2.png');
    // The kept icon still takes the title's place, so the default title does not come back either.
    expect(box()?.querySelector('.confirm-title')).toBeNull();
  });

  it('renders the content as rich text, keeping coloured spans', async () => {
    await open({ content: '<p>认养未满<span style="color: #FD4539">30天</span>，暂不能弃养</p>' });
    const content = box()?.querySelector('.confirm-content');
    // Compares the attribute's text, so the style has to come through unchanged, not just the
    // span.
    expect(content?.querySelector('span')?.getAttribute('style')).toBe('color: #FD4539');
    expect(content?.querySelector('span')?.textContent).toBe('30天');
  });

  it('hands back type and params on confirm, the typed text only in input mode', async () => {
    await open({ content: '确定要解绑该银行卡吗？', params: 42, type: 3 });
    document.querySelector<HTMLButtonElement>('.confirm-ok')?.click();
    // Type is left out here, so the second payload must carry 1 and not the 3 of the opening
    // before.
    await open({ mode: 'input', placeholder: '请输入备注', params: { id: 1 } });
    const input = document.querySelector<HTMLInputElement>('.confirm-input');
    expect(input?.placeholder).toBe('请输入备注');
    input!.value = '尽快发货';
    // Assigning value fires no event by itself; this one tells the component about the typed text.
    input!.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.confirm-ok')?.click();
    await nextTick();
    // Emits of both openings gather in order. toEqual ignores undefined keys, so the first payload
    // may lack data or hold it as undefined.
    expect(wrapper.emitted('confirm')).toEqual([
      [{ type: 3, params: 42 }],
      [{ type: 1, params: { id: 1 }, data: '尽快发货' }],
    ]);
    expect(visible()).toBe(false);
  });

  it('cancels with false and closes', async () => {
    await open({ content: '确定要取消该订单吗?' });
    document.querySelector<HTMLButtonElement>('.confirm-cancel')?.click();
    await nextTick();
    expect(wrapper.emitted('cancel')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(visible()).toBe(false);
  });

  it('closes on a tap on the mask without an event, but not on a tap inside', async () => {
    await open({ content: '确定要退出登录吗', cancelShow: false, confirmShow: false });
    // Bubbling lets the click climb to the elements around the box, as a real tap would; without
    // it a closing handler there would never be put to the test.
    box()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(visible()).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await nextTick();
    expect(visible()).toBe(false);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toBeUndefined();
  });

  it('upload mode shows the progress without buttons and closes itself a second after reaching 100', async () => {
    // Has to come before open, since a timer started on the real clock would not move with the
    // advances below.
    vi.useFakeTimers();
    await open({ mode: 'upload', progress: 60 });
    expect(buttons()).toEqual([]);
    expect(box()?.textContent).toContain('60%');
    // Five seconds is well past the delay used at 100, so a closing timer wrongly started at 60
    // would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(visible()).toBe(true);

    await open({ mode: 'upload', progress: 100 });
    // Still open at 999 ms and closed one millisecond later, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
  });

  it('a finished upload does not close the next opening', async () => {
    vi.useFakeTimers();
    await open({ mode: 'upload', progress: 100 });
    await vi.advanceTimersByTimeAsync(500);
    await open({ content: '确定要退出登录吗' });
    // The first opening's timer was due after 1000 ms and 500 had passed, so this advance goes
    // beyond it; left running, it would have hidden the second popup.
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible()).toBe(true);
  });
});
