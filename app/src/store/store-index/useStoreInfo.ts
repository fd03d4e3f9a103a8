import type { StoreRecord } from '@helanji/protocol';
import { ref } from 'vue';
import { api } from '@/common/api';

/** The member's store record, asked for again on every call; a reply without a record keeps what was shown. */
export function useStoreInfo() {
  const storeInfo = ref<StoreRecord | ''>('');
  async function queryStore() {
    try {
      const reply = await api.onStoreSettleInfo<StoreRecord | null>();
      if (reply.data) storeInfo.value = reply.data;
    } catch {
      // the reason was toasted; the section keeps what it showed
    }
  }
  return { storeInfo, queryStore };
}
