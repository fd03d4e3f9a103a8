/*
 * Mounts the keyboard, clicks its real elements in the document and compares the events it emits.
 * Nothing is mocked, and each test mounts and unmounts its own instance because the lookups search
 * the whole body.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PaymentKeyboard from './paymentKeyboard.vue';

describe('payment keyboard', () => {
  it('only reports its keys, in the 1–9 / hide 0 delete layout', async () => {
    const w = mount(PaymentKeyboard, {
      props: { cancelText: '取消', tips: '安全键盘' },
      slots: { default: '<p class="above">slot</p>' },
      attachTo: document.body,
    });
    const keys = [...document.body.querySelectorAll<HTMLButtonElement>('.pay-keyboard__key')];
    expect(keys.map((k) => k.dataset.key)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'hide',
      '0',
      'backspace',
    ]);
    // Twelve clicks in layout order: ten digits give `change`, while hide and backspace each give
    // an event of their own.
    for (const k of keys) k.click();
    document.body.querySelector<HTMLElement>('[data-key="confirm"]')!.click();
    document.body.querySelector<HTMLElement>('[data-key="cancel"]')!.click();
    // Digits arrive as numbers although `data-key` holds strings, and 0 comes last because it sits
    // after 9 and hide.
    expect(w.emitted('change')!.map((e) => e[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('backspace')).toHaveLength(1);
    // The payload is the button's label; 完成 is not among the props passed above, so it is the
    // default text.
    expect(w.emitted('confirm')).toEqual([['完成']]);
    expect(w.emitted('cancel')).toEqual([['取消']]);
    expect(document.body.querySelector('.above')).not.toBeNull();
    expect(document.body.querySelector('.pay-keyboard__bar')!.textContent).toContain('完成');
    w.unmount();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a tap outside with closeOnClickOverlay %s reports close %i time(s)', async (closeOnClickOverlay, times) => {
    const w = mount(PaymentKeyboard, { props: { closeOnClickOverlay }, attachTo: document.body });
    await flushPromises();
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    // `emitted` returns undefined for an event that never fired, hence the empty array for the
    // expected 0.
    expect(w.emitted('close') ?? []).toHaveLength(times);
    w.unmount();
  });

  it('hides the bar without tooltip', () => {
    const w = mount(PaymentKeyboard, { props: { tooltip: false }, attachTo: document.body });
    expect(document.body.querySelector('.pay-keyboard__bar')).toBeNull();
    w.unmount();
  });
});
