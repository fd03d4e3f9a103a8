/*
 * Mounts MonthPicker with its text, value and show props bound both ways and drives it through the
 * DOM: a click on the field opens the picker, and a click on the confirm button writes the month
 * back. The mount helper plays the parent, storing each update in a ref and passing it back as a
 * prop.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import MonthPicker from './MonthPicker.vue';

afterEach(() => {
  // The tests search document and do not unmount, so markup left by one could be found by the
  // next.
  document.body.innerHTML = '';
});

function mountPicker(start: { text: string; value: string }) {
  const text = ref(start.text);
  const value = ref(start.value);
  const show = ref(false);
  const wrapper = mount(MonthPicker, {
    attachTo: document.body,
    props: {
      text: text.value,
      value: value.value,
      show: show.value,
      'onUpdate:text': (v: string) => {
        // The props given to mount are plain values, so changing the ref alone would not reach the
        // component; setProps closes the loop.
        text.value = v;
        wrapper.setProps({ text: v });
      },
      'onUpdate:value': (v: string) => {
        value.value = v;
        wrapper.setProps({ value: v });
      },
      'onUpdate:show': (v: boolean) => {
        show.value = v;
        wrapper.setProps({ show: v });
      },
    },
  });
  return { wrapper, text, value, show };
}

describe('MonthPicker', () => {
  it('opens on the kept month and confirms it in both forms, once', async () => {
    const { wrapper, text, value, show } = mountPicker({ text: '2024年03月', value: '2024-03' });
    expect(wrapper.get('[data-test="month-picker"]').text()).toBe('2024年03月');

    await wrapper.get('[data-test="month-picker"]').trigger('click');
    // Gives a picker that is loaded on demand time to appear before its columns are read.
    await flushPromises();
    expect(show.value).toBe(true);
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((n) => n.textContent);
    expect(selected).toEqual(['2024', '03']);

    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await nextTick();
    expect(text.value).toBe('2024年03月');
    expect(value.value).toBe('2024-03');
    expect(show.value).toBe(false);
    expect(wrapper.emitted('confirm')).toEqual([['2024-03']]);
  });

  it('without a kept month opens on the current one', async () => {
    const { wrapper } = mountPicker({ text: '', value: '' });
    await wrapper.get('[data-test="month-picker"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await nextTick();
    const now = new Date();
    // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01" to match the form
    // "2024-03".
    const month = String(now.getMonth() + 1).padStart(2, '0');
    expect(wrapper.emitted('confirm')).toEqual([[`${now.getFullYear()}-${month}`]]);
  });
});
