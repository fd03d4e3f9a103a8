/** What an order's buttons do on the order list and the order details alike. */
import { useTemplateRef } from 'vue';
import { navigateTo } from '@/host';
import { toast } from '@/platform';
import { api } from './api';
import type { ConfirmOptions, ConfirmPayload } from './confirm';
import { type OrderButton, type OrderDialog, orderDialogs } from './orderButtons';

export interface OrderActionHooks {
  /** the "提货码" button */
  pickupCode(orderId: number | string): void;
  /** runs 500 ms after a dialog's request succeeded, to show the order's new state */
  changed(): void;
}

/**
 * A button opens its screen, asks for the pickup code, or asks through the confirm popup
 * (a `ConfirmPopup` with `ref="orderConfirm"` and `@confirm="onConfirm"`) before cancelling, refunding or
 * receiving the order it was pressed for.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  const confirmRef = useTemplateRef<{ show(options: ConfirmOptions): void }>('orderConfirm');
  let orderId: number | string = '';

  function onButton(id: number | string, button: OrderButton) {
    const action = button.action;
    if (action.kind === 'open') navigateTo(action.url);
    else if (action.kind === 'pickupCode') hooks.pickupCode(id);
    else {
      orderId = id;
      const dialog = orderDialogs[action.dialog];
      confirmRef.value?.show({ type: action.dialog, content: dialog.content, confirmText: dialog.confirmText });
    }
  }

  async function onConfirm(payload: ConfirmPayload) {
    const type = payload.type as OrderDialog;
    const dialog = orderDialogs[type];
    if (!dialog) return;
    try {
      if (type === 2) await api.onOrderConfirm({ orderId });
      else await api.onOrderCancel({ orderId });
    } catch {
      return;
    }
    toast(dialog.success);
    setTimeout(() => hooks.changed(), 500);
  }

  return { onButton, onConfirm };
}
