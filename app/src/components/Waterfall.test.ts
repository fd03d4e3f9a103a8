/*
 * Checks how Waterfall spreads a growing list over two columns, each item going to the shorter
 * one. The first group replaces offsetHeight so that a column measures as the sum of its cards'
 * declared heights; the second passes an itemHeight function and expects placement without
 * measuring. Both groups override the getter on the shared HTMLElement prototype and do not put it
 * back, so a test that depends on it has to set its own first.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { WaterfallExpose } from './lists';
import Waterfall from './Waterfall.vue';

interface Goods {
  id: number;
  height: number;
}

// happy-dom lays nothing out, so each column reports the sum of its cards' declared heights
function measured() {
  // Being configurable lets later tests define the property again; otherwise the second definition
  // would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('waterfall-column')) return 0;
      // dataset holds strings, so without Number the sum would join text instead of adding.
      return [...this.querySelectorAll<HTMLElement>('.card')].reduce((sum, el) => sum + Number(el.dataset.h), 0);
    },
  });
}

function setup() {
  const goods = ref<Goods[]>([]);
  const fall = ref<WaterfallExpose>();
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          Waterfall,
          { ref: fall, list: goods.value },
          {
            default: ({ item }: { item: Goods }) => h('div', { class: 'card', 'data-h': item.height }, String(item.id)),
          },
        ),
    }),
  );
  // Lists the card ids of one column from top to bottom; a column that is not there gives an empty
  // list.
  const column = (i: number) =>
    wrapper
      .findAll('.waterfall-column')
      [i]?.findAll('.card')
      .map((c) => Number(c.text())) ?? [];
  const settle = async () => {
    // Placement by measuring can need a render before the next item is measured, so twenty ticks
    // leave room for the few items used here.
    for (let i = 0; i < 20; i += 1) await nextTick();
  };
  return { wrapper, goods, fall, column, settle };
}

describe('Waterfall', () => {
  it('puts each new item into the shorter column, also for appended pages', async () => {
    measured();
    const { goods, column, settle } = setup();
    goods.value = [
      { id: 1, height: 300 },
      { id: 2, height: 100 },
      { id: 3, height: 100 },
      { id: 4, height: 100 },
    ];
    await settle();
    // Item 1 brings the left column to 300. The right one stands at 0, 100 and 200 when 2, 3 and 4
    // come, so it takes all three.
    expect([column(0), column(1)]).toEqual([[1], [2, 3, 4]]);
    goods.value = [...goods.value, { id: 5, height: 50 }, { id: 6, height: 50 }];
    await settle();
    // At 300 against 300 item 5 goes left and makes it 350, so 6 goes right.
    expect([column(0), column(1)]).toEqual([
      [1, 5],
      [2, 3, 4, 6],
    ]); // a tie goes left
  });

  it('starts again for a new list, empties on reset, and shows the empty view without goods', async () => {
    measured();
    const { wrapper, goods, fall, column, settle } = setup();
    await settle();
    expect(wrapper.find('.van-empty').text()).toBe('暂无商品~');
    goods.value = [
      { id: 1, height: 100 },
      { id: 2, height: 100 },
    ];
    await settle();
    goods.value = [{ id: 7, height: 100 }];
    await settle();
    // The new list holds neither earlier item, so both must go, and 7 starts on the left as if
    // nothing had been placed.
    expect([column(0), column(1)]).toEqual([[7], []]);
    // The list still holds item 7, so the columns must be emptied by reset itself and not by a
    // change of the list.
    fall.value!.reset();
    await settle();
    expect([column(0), column(1)]).toEqual([[], []]);
  });
});

describe('Waterfall with known item heights', () => {
  function mountKnown(goods: { value: Goods[] }) {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            Waterfall,
            { list: goods.value, itemHeight: (item: unknown) => (item as Goods).height },
            {
              default: ({ item }: { item: Goods }) =>
                h('div', { class: 'card' }, [h('img', { src: `/p/${item.id}.png` }), String(item.id)]),
            },
          ),
      }),
    );
    const column = (i: number) =>
      wrapper
        .findAll('.waterfall-column')
        [i]?.findAll('.card')
        .map((c) => Number(c.text())) ?? [];
    return { wrapper, column };
  }

  it('places a whole page by the given heights in one render, without measuring anything', async () => {
    // A spy as the getter records even a single height read on any element, which the last check
    // would then report.
    const offsetHeight = vi.fn(() => 0);
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: offsetHeight });
    const goods = ref<Goods[]>([
      { id: 1, height: 300 },
      { id: 2, height: 100 },
      { id: 3, height: 100 },
      { id: 4, height: 100 },
    ]);
    const { column } = mountKnown(goods);
    // one tick: everything is in its column at the first render
    await nextTick();
    // An item counts 8 more than its height here: the left column stands at 300 + 8 = 308, the
    // right at 216 before item 4 and at 3 × 108 = 324 after it. Unlike in the measured case there
    // is no tie when 5 arrives.
    expect([column(0), column(1)]).toEqual([[1], [2, 3, 4]]);
    goods.value = [...goods.value, { id: 5, height: 50 }, { id: 6, height: 50 }];
    await nextTick();
    await nextTick();
    // 308 against 324 sends 5 left, then 366 against 324 sends 6 right
    expect([column(0), column(1)]).toEqual([
      [1, 5],
      [2, 3, 4, 6],
    ]);
    expect(offsetHeight).not.toHaveBeenCalled();
  });

  it('keeps every card where it is when the pictures arrive', async () => {
    const goods = ref<Goods[]>([
      { id: 1, height: 200 },
      { id: 2, height: 200 },
      { id: 3, height: 200 },
    ]);
    const { wrapper, column } = mountKnown(goods);
    await nextTick();
    const before = wrapper.findAll('.card').map((c) => c.element);
    // Item 1 goes left on the tie at zero, 2 goes right, and equal heights send 3 left again.
    expect([column(0), column(1)]).toEqual([[1, 3], [2]]);
    // pictures arriving make the columns measure differently: nothing is placed again
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 999 });
    // A plain load event does not bubble, so it is sent to each picture itself, where a listener
    // waiting for it would be.
    for (const img of wrapper.findAll('img')) img.element.dispatchEvent(new Event('load'));
    await nextTick();
    await nextTick();
    expect([column(0), column(1)]).toEqual([[1, 3], [2]]);
    expect(wrapper.findAll('.card').map((c) => c.element)).toEqual(before);
  });
});
