// Messages, the loading indicator, dialogs and sheets.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';

let textToast: ToastWrapperInstance | null = null;
let loadingToast: ToastWrapperInstance | null = null;

/** A short text message. A new message replaces the one still showing. */
export function toast(text: string, duration = 2000): void {
  textToast?.close();
  textToast = showToast({ message: text, duration, forbidClick: false });
}

/** The modal loading indicator; stays until `hideLoading`. */
export function showLoading(text: string): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (loadingToast) {
    loadingToast.close();
    loadingToast = null;
  }
}

// Toasts and the loading indicator are separate instances so that hiding one never hides the other.
allowMultipleToast(true);

export { closeToast };

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean;
  placeholder?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content: string;
}

/** A modal dialog, optionally with one text field. Resolves with what the member chose. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { openModal } = await import('./sheets');
  return openModal(options);
}

export interface ActionSheetOptions {
  items: string[];
  title?: string;
  cancelText?: string;
}

/** A bottom sheet of choices; resolves with the index chosen, rejects when dismissed. */
export async function showActionSheet(options: ActionSheetOptions): Promise<number> {
  const { openActionSheet } = await import('./sheets');
  return openActionSheet(options);
}
