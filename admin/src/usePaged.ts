import type { AdminOperationName } from '@helanji/protocol/admin';
import { ElMessage, ElMessageBox } from 'element-plus';
import { type Ref, reactive, ref } from 'vue';
import { call, Refused } from './api';

/** A list paged and filtered on the server: the filters, the page and the rows shown. */
export function usePaged<Row, F extends Record<string, unknown>>(name: AdminOperationName, filters: F) {
  const filter = reactive({ ...filters });
  const page = ref(1);
  const limit = ref(20);
  const rows = ref<Row[]>([]);
  const total = ref(0);
  const loading = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    try {
      const r = await call<unknown, Row>(name, { ...filter, page: page.value, limit: limit.value });
      rows.value = r.list;
      total.value = r.total ?? r.list.length;
    } catch (err) {
      ElMessage.error(err instanceof Refused ? err.message : String(err));
    } finally {
      loading.value = false;
    }
  }
  function search(): Promise<void> {
    page.value = 1;
    return load();
  }
  return { filter, page, limit, rows, total, loading, load, search };
}

/** Runs an action, showing the server's message as a toast; answers whether it succeeded. */
export async function act(run: () => Promise<{ message: string }>): Promise<boolean> {
  try {
    const r = await run();
    ElMessage.success(r.message);
    return true;
  } catch (err) {
    ElMessage.error(err instanceof Refused ? err.message : String(err));
    return false;
  }
}

const BUTTONS = { confirmButtonText: '确定', cancelButtonText: '取消' };

/** Asks for a reason that must not be empty; null when the operator cancels. */
export async function askReason(message: string, title: string, required = '请填写原因'): Promise<string | null> {
  const answer = await ElMessageBox.prompt(message, title, {
    ...BUTTONS,
    inputValidator: (v) => (v?.trim() ? true : required),
  }).catch(() => null);
  return answer ? answer.value.trim() : null;
}

/** Asks for a value (a new password); null when the operator cancels. */
export async function askValue(message: string, title: string, password = false): Promise<string | null> {
  const answer = await ElMessageBox.prompt(message, title, {
    ...BUTTONS,
    inputType: password ? 'password' : 'text',
  }).catch(() => null);
  return answer ? answer.value : null;
}

export async function confirmed(message: string, title: string): Promise<boolean> {
  return !!(await ElMessageBox.confirm(message, title, BUTTONS).catch(() => null));
}

/** A short list read whole (banners, coupons, pickup points ...), with a save that reloads it. */
export function useRecords<Row>(name: AdminOperationName) {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    try {
      rows.value = (await call<unknown, Row>(name)).list;
    } catch (err) {
      ElMessage.error(err instanceof Refused ? err.message : String(err));
    } finally {
      loading.value = false;
    }
  }
  /** Runs a write; on success reloads the list and answers true. */
  async function write(op: AdminOperationName, params: object, id?: number | string): Promise<boolean> {
    if (!(await act(() => call(op, params, id)))) return false;
    await load();
    return true;
  }
  /** Deletes a record once the operator confirms; the server refuses one still in use. */
  async function remove(op: AdminOperationName, id: number, message: string, title: string): Promise<boolean> {
    return (await confirmed(message, title)) && (await write(op, {}, id));
  }
  return { rows, loading, load, write, remove };
}
