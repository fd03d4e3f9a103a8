import type { SlaughterOrderInfo } from '@helanji/protocol';
import { ref, shallowRef } from 'vue';
import { onLoad } from '@/host';
import { api } from './api';

/**
 * The adoption order a screen ends (gives up or completes), named by the `order_id` it is opened
 * with. Without one nothing is asked; a refusal has been toasted and leaves `orderInfo` empty.
 */
export function useSlaughterOrder() {
  const orderId = ref('');
  const orderInfo = shallowRef<SlaughterOrderInfo | null>(null);

  onLoad((query) => {
    orderId.value = query.order_id ?? '';
    if (!orderId.value) return;
    api
      .onSlaughterOrderInfo<SlaughterOrderInfo>({ order_id: orderId.value })
      .then((reply) => {
        orderInfo.value = reply.data ?? null;
      })
      .catch(() => {});
  });

  return { orderId, orderInfo };
}
