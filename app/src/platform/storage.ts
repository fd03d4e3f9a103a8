const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage disabled (private mode, sandboxed frame): fall back to memory
  }
}

/** Synchronous key-value storage of texts; a missing key reads as "". */
export const storage = {
  get(key: string): string {
    const store = local();
    const value = store ? store.getItem(key) : memory.get(key);
    return value ?? '';
  },
  set(key: string, value: string): void {
    const store = local();
    if (!store) {
      memory.set(key, value);
      return;
    }
    try {
      store.setItem(key, value);
    } catch {
      memory.set(key, value);
    }
  },
  remove(key: string): void {
    memory.delete(key);
    local()?.removeItem(key);
  },
};
