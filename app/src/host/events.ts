// App-wide named events. Delivery is synchronous; a listener removed while an event is being
// delivered is not called for it, so a listener that clears the name on its first event is the
// only one that sees it.

// `never` lets a listener declare the payload type it expects.
export type Listener<T = never> = (payload: T) => void;

interface Registration {
  fn: Listener;
  original: Listener;
}

export class EventHub {
  private readonly listeners = new Map<string, Registration[]>();

  on<T>(name: string, fn: Listener<T>): void {
    this.add(name, fn, fn);
  }

  once<T>(name: string, fn: Listener<T>): void {
    const wrapper: Listener<T> = (payload) => {
      this.off(name, fn);
      fn(payload);
    };
    this.add(name, wrapper, fn);
  }

  /** Removes one listener (also one added with `once`), or every listener of the name. */
  off(name: string, fn?: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const kept = fn ? list.filter((r) => r.original !== fn && r.fn !== fn) : [];
    if (kept.length) this.listeners.set(name, kept);
    else this.listeners.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const snapshot = this.listeners.get(name);
    if (!snapshot) return;
    for (const registration of [...snapshot]) {
      if (!this.listeners.get(name)?.includes(registration)) continue;
      (registration.fn as (payload: unknown) => void)(payload);
    }
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  private add(name: string, fn: Listener, original: Listener): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, original });
    this.listeners.set(name, list);
  }
}
