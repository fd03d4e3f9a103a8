let memory = new Map<string, string>();
let persist: ((key: string, value: string | null) => void) | null = null;

/**
 * From now on keys live in memory, seeded from `snapshot`, and every change is handed to
 * `write` (the native shell's own storage).
 */
export function keepStorageWith(
  snapshot: Map<string, string>,
  write: (key: string, value: string | null) => void,
): void {
  memory = snapshot;
  persist = write;
}

function local(): Storage | null {
  if (persist) return null;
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
      persist?.(key, value);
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
    persist?.(key, null);
    local()?.removeItem(key);
  },
};
