/*
 * Shows overlays on the page (modal, action sheet, sandbox cashier, WeChat sheet) and turns the
 * member's answer into a promise. Each opener hands mount a component and the callbacks that
 * settle its promise; closing is a separate signal, which only clears the overlay away.
 */
import { type Component, createApp } from 'vue';
import type { ActionSheetOptions, ModalOptions, ModalResult } from './feedback';
import PlatformActionSheet from './PlatformActionSheet.vue';
import PlatformModal from './PlatformModal.vue';
import type { PaymentOrderInfo, PaymentProvider } from './payment';
import SandboxCashier from './SandboxCashier.vue';
import SandboxWechat from './SandboxWechat.vue';

/** Mounts an overlay in its own little app; the overlay calls `onClosed` when its animation ends. */
function mount(component: Component, props: Record<string, unknown>): void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(component, {
    ...props,
    // Set after the spread, so a prop of the same name cannot replace it. Unmounting goes first,
    // while the element is still in the document.
    onClosed: () => {
      app.unmount();
      el.remove();
    },
  });
  app.mount(el);
}

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => mount(PlatformModal, { options, onResult: resolve }));
}

export function openActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve, reject) =>
    mount(PlatformActionSheet, {
      options,
      onSelect: resolve,
      // Backing out rejects, so a caller has to catch it; openModal has no rejecting callback.
      onCancel: () => reject(new Error('cancel')),
    }),
  );
}

export function openCashier(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<void> {
  return new Promise((resolve, reject) =>
    mount(SandboxCashier, {
      provider,
      orderInfo,
      onPaid: resolve,
      onCancel: () => reject(new Error('cancel')),
    }),
  );
}

export function openWechatSheet(kind: 'login' | 'phone'): Promise<string> {
  return new Promise((resolve, reject) =>
    mount(SandboxWechat, {
      kind,
      onCode: resolve,
      onCancel: () => reject(new Error('cancel')),
    }),
  );
}
