import type { GoodsListItem } from '@helanji/protocol';
import { ref, shallowRef } from 'vue';
import { api } from './api';

/**
 * The two-column goods feeds: a page counter from 1, the loaded goods, restart on load and on
 * pull, the next page at the bottom. There is no end of the list: at the bottom the next page is
 * asked for again, and an empty page adds nothing. A failure clears the feed.
 */
export function useGoodsFeed(filters: () => Record<string, unknown>) {
  const page = ref(1);
  const itemList = shallowRef<GoodsListItem[]>([]);
  const refreshing = ref(false);
  let generation = 0;
  let busy = false;

  function request() {
    const mine = generation;
    busy = true;
    api
      .onGoodsList<unknown, GoodsListItem>({ page: page.value, ...filters() })
      .then((res) => {
        if (mine !== generation) return;
        itemList.value = [...itemList.value, ...(res.list ?? [])];
      })
      .catch(() => {
        if (mine !== generation) return;
        itemList.value = [];
      })
      .finally(() => {
        if (mine === generation) busy = false;
      });
  }

  /** From page 1 again; a reply still on its way for the old list is dropped. */
  function restart() {
    generation += 1;
    page.value = 1;
    itemList.value = [];
    request();
    refreshing.value = false;
  }

  /** The next page, unless a page is still on its way (its reply would land out of order). */
  function next() {
    if (busy) return;
    page.value += 1;
    request();
  }

  return { page, itemList, refreshing, restart, next };
}
