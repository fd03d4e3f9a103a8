/*
 * Mounts the furnace screen into the real document and drives it by button text, through a
 * refining run, the material fields and the way out. The height and material count are mocked, and
 * fake timers replace the clock, so a run of 5.1 seconds is stepped through in exact ticks. A test
 * opens the screen with `open`, acts with `press` and reads the outcome with `visible` and
 * `status`; the shared `w` is unmounted after it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest moves mocks above the imports, so the factory has to load the kit itself instead of using
// an imported name.
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/platform', () => ({ getSystemInfo: vi.fn(async () => ({ windowHeight: 800 })) }));
vi.mock('./materials', () => ({ materialCount: vi.fn(() => 3) }));

import { resetKit, runHooks } from '@/test/kit';
import ElixirRoomDetails from './elixir-room-details.vue';
import { materialCount } from './materials';

let w: VueWrapper;

async function open() {
  w = mount(ElixirRoomDetails, { attachTo: document.body });
  await runHooks('load', {});
  return w;
}

/**
 * Needs the whole text to match, so "确认" does not find "确认炼丹". It searches the document because a
 * popup may be drawn outside the wrapper.
 */
const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);
const press = async (text: string) => {
  const b = buttonText(text);
  if (!b) throw new Error(`no button "${text}"`);
  b.click();
  await nextTick();
};
/**
 * A closed popup may stay in the document with `display: none`, so finding the element is not
 * enough. An element that was not drawn at all also counts as not visible.
 */
const visible = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.closest<HTMLElement>('.van-popup')?.style.display !== 'none';
};
const status = () => document.querySelector('[data-test="refining-text"]')?.textContent ?? null;

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so that the screen clears its
// interval on the same clock that set it.
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('refining in a furnace', () => {
  it('runs from the confirm button to the result and back to idle', async () => {
    await open();
    await press('开始炼丹');
    expect(visible('[data-test="refining-popup"]')).toBe(true);

    await press('确认炼丹');
    expect(visible('[data-test="refining-popup"]')).toBe(false);
    expect(status()).toBe('炼制中');
    expect(buttonText('开始炼丹')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(4900); // 49 ticks: 98 %
    expect(status()).toBe('炼制中');
    await vi.advanceTimersByTimeAsync(100); // 100 %
    expect(status()).toBe('炼制完成');
    expect(visible('[data-test="result-popup"]')).toBe(false);
    expect(document.querySelector<HTMLElement>('.van-progress__portion')?.style.width).toBe('100%');

    await vi.advanceTimersByTimeAsync(100); // 102 %: the clock stops and the result shows
    expect(visible('[data-test="result-popup"]')).toBe(true);
    expect(document.querySelector('[data-test="result-popup"]')?.textContent).toContain('回元丹');
    expect(vi.getTimerCount()).toBe(0);

    await press('确认');
    expect(visible('[data-test="result-popup"]')).toBe(false);
    expect(status()).toBeNull();
    expect(buttonText('开始炼丹')).toBeDefined();
  });

  it('both material fields show and edit the one quantity', async () => {
    await open();
    await press('开始炼丹');
    const fields = () => [...document.querySelectorAll<HTMLInputElement>('.stepper-input')];
    expect(fields().map((f) => f.value)).toEqual(['0', '0']);

    // Setting `value` from code fires no event, so the input event is sent by hand. The second
    // field is edited first and then the first, which shows the link works both ways.
    fields()[1]!.value = '7';
    fields()[1]!.dispatchEvent(new Event('input'));
    await nextTick();
    expect(fields().map((f) => f.value)).toEqual(['7', '7']);

    fields()[0]!.value = '2';
    fields()[0]!.dispatchEvent(new Event('input'));
    await nextTick();
    expect(fields().map((f) => f.value)).toEqual(['2', '2']);
  });

  it('without materials shows "材料不足", which starts nothing', async () => {
    // Just the first call gives 0 and later ones give 3 again, so this must be set before the
    // screen opens.
    vi.mocked(materialCount).mockReturnValueOnce(0);
    await open();
    expect(buttonText('开始炼丹')).toBeUndefined();
    await press('材料不足');
    expect(visible('[data-test="refining-popup"]')).toBe(false);
    expect(status()).toBeNull();
  });

  it('leaving the screen mid-run stops its clock', async () => {
    await open();
    await press('开始炼丹');
    await press('确认炼丹');
    // Ten ticks bring the run to 20 %, well short of its end, so the one timer counted next is the
    // running interval.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
