/*
 * Checks the exchange between PagedList and its parent: the list emits a query with page and size,
 * and the parent answers through complete with rows, or with null for a failure. A small host
 * component records the queries and draws the rows, while the setup helper returns functions that
 * play the member scrolling and the server replying. Replies are handed over by hand, so a test
 * can hold one back, send it late or send one that was not asked for.
 */
import { mount } from '@vue/test-utils';
import { List } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { PagedListExpose } from './lists';
import PagedList from './PagedList.vue';

interface Row {
  id: number;
  tag: string;
}

/**
 * Ids run on across pages of ten: page(2, 3) gives 11, 12 and 13, as (2 - 1) * 10 + 0 + 1 = 11.
 */
const page = (n: number, count: number, tag = 'a'): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: (n - 1) * 10 + i + 1, tag }));

function setup(props: Record<string, unknown> = {}) {
  const queries: [number, number][] = [];
  const list = ref<PagedListExpose<Row>>();
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList,
        { ref: list, ...props, onQuery: (p: number, size: number) => queries.push([p, size]) },
        { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `${item.tag}${item.id}`) },
      ),
  });
  const wrapper = mount(Host);
  const rows = () => wrapper.findAll('.row').map((r) => r.text());
  // what the list view does when the member reaches the bottom
  const scrollToEnd = async () => {
    // Emitted on Vant's List directly, so the test needs neither real scrolling nor layout.
    wrapper.findComponent(List).vm.$emit('load');
    await nextTick();
  };
  const complete = async (value: Row[] | null) => {
    list.value!.complete(value);
    await nextTick();
  };
  return { wrapper, queries, list, rows, scrollToEnd, complete, empty: () => wrapper.find('.van-empty') };
}

describe('PagedList', () => {
  it('asks page after page and stops after a short page', async () => {
    const { queries, rows, scrollToEnd, complete } = setup();
    await nextTick();
    expect(queries).toEqual([[1, 10]]);
    await complete(page(1, 10));
    await scrollToEnd();
    expect(queries).toEqual([
      [1, 10],
      [2, 10],
    ]);
    // Three rows are fewer than the page size of 10, which marks the end, so the next load must
    // not ask for page 3.
    await complete(page(2, 3));
    expect(rows()).toHaveLength(13);
    await scrollToEnd();
    expect(queries).toHaveLength(2);
  });

  it('says "没有更多了" at the end of a list with rows, and nothing under the empty view', async () => {
    const full = setup();
    await full.complete(page(1, 10));
    // A full page leaves open whether more rows follow, so the closing text must not show yet.
    expect(full.wrapper.find('.van-list__finished-text').exists()).toBe(false);
    await full.scrollToEnd();
    await full.complete(page(2, 2));
    expect(full.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');

    const none = setup();
    await none.complete([]);
    expect(none.empty().exists()).toBe(true);
    expect(none.wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('asks each page once however often the bottom is reached', async () => {
    const { queries, scrollToEnd, complete } = setup();
    await complete(page(1, 10));
    // The first of these asks for page 2; while that is unanswered the other two must add nothing.
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(queries.map(([p]) => p)).toEqual([1, 2]);
    await complete(page(2, 10));
    await scrollToEnd();
    expect(queries.map(([p]) => p)).toEqual([1, 2, 3]);
  });

  it('drops the reply to a query asked before a reload', async () => {
    const { queries, list, rows, scrollToEnd, complete } = setup();
    await complete(page(1, 10, 'old'));
    await scrollToEnd(); // page 2 of the old filter is on its way
    list.value!.reload(); // the filter changes meanwhile
    await nextTick();
    expect(rows()).toEqual([]);
    await complete(page(2, 10, 'old')); // the late reply of the old filter
    expect(rows()).toEqual([]);
    // complete takes rows without saying which query they answer, so order decides: the first
    // reply belongs to the old page 2 and is dropped, the next one to the page 1 asked by the
    // reload.
    expect(queries.map(([p]) => p)).toEqual([1, 2, 1]);
    await complete(page(1, 4, 'new'));
    expect(rows()).toEqual(['new1', 'new2', 'new3', 'new4']);
    list.value!.complete(page(9, 10, 'stray')); // nothing is outstanding: ignored
    await nextTick();
    expect(rows()).toHaveLength(4);
  });

  it('shows the empty view when the first page fails or is empty, and keeps rows when a later page fails', async () => {
    const failed = setup({ emptyText: '暂无订单数据~' });
    await failed.complete(null);
    expect(failed.empty().text()).toBe('暂无订单数据~');
    expect(failed.empty().find('img').attributes('src')).toBe('/static/empty.png');
    await failed.scrollToEnd();
    expect(failed.queries).toHaveLength(1); // no retry on its own

    const none = setup();
    await none.complete([]);
    expect(none.empty().text()).toBe('暂无数据~');

    const later = setup();
    await later.complete(page(1, 10));
    await later.scrollToEnd();
    // A failure on page 2 is not treated like one on page 1: the ten rows stay and the empty view
    // does not appear.
    await later.complete(null);
    expect(later.rows()).toHaveLength(10);
    expect(later.empty().exists()).toBe(false);
  });

  it('waits for reload when auto is off', async () => {
    const { queries, list, scrollToEnd, empty, complete, rows } = setup({ auto: false });
    await nextTick();
    // Reaching the bottom must not start page 1 either, and the empty view stays hidden because no
    // reply has shown the list to be empty.
    await scrollToEnd();
    expect(queries).toEqual([]);
    expect(empty().exists()).toBe(false);
    list.value!.reload();
    // No tick is awaited after reload, so it has to emit its query synchronously.
    expect(queries).toEqual([[1, 10]]);
    await complete(page(1, 2));
    expect(rows()).toEqual(['a1', 'a2']);
  });
});
