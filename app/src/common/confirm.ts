/** What the confirm popup is asked to show, and what it answers. */

export type ConfirmMode = 'dialog' | 'input' | 'upload';

export interface ConfirmOptions {
  mode?: ConfirmMode;
  type?: number;
  title?: string;
  titleIcon?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  cancelShow?: boolean;
  confirmShow?: boolean;
  placeholder?: string;
  inputContent?: string;
  params?: unknown;
  progress?: number;
}

/** The `confirm` payload; `data` (the typed text) only in input mode. */
export interface ConfirmPayload {
  type: number;
  params: unknown;
  data?: string;
}
