// Keeps the browser's address and back button in step with the page stack. Every entry we
// write carries this run's id and its depth above the tab, so a popstate tells us how far the
// member went back (or that the entry belongs to an earlier load of the app).

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** The stack as the history sync sees it; these calls change the stack without writing history. */
export interface StackView {
  depth(): number;
  rootUrl(): string;
  topUrl(): string;
  back(count: number): void;
  open(url: string): void;
  reset(url: string): void;
}

interface Mark {
  sid: string;
  hl: number;
}

type Op =
  { kind: 'push' | 'replace'; url: string; hl: number } | { kind: 'back'; count: number; url: string; hl: number };

function markOf(state: unknown): Partial<Mark> {
  return state && typeof state === 'object' ? (state as Partial<Mark>) : {};
}

export class HistorySync {
  private readonly sid = Math.random().toString(36).slice(2);
  private readonly queue: Op[] = [];
  private waiting: Op | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly history: HistoryLike,
    private readonly stack: StackView,
    private readonly locationUrl: () => string,
  ) {}

  /** Call once the stack has been opened at the current location. */
  start(): void {
    const previous = markOf(this.history.state);
    const depth = this.stack.depth();
    if (depth === 0) {
      this.write('replace', this.stack.topUrl(), 0);
    } else if (typeof previous.hl === 'number' && previous.hl >= 1) {
      // A reload of a pushed screen: the entry below it is still in the browser's history.
      this.write('replace', this.stack.topUrl(), depth);
    } else {
      // A shared link: put the home tab underneath so that back lands on it.
      this.write('replace', this.stack.rootUrl(), 0);
      this.write('push', this.stack.topUrl(), depth);
    }
  }

  /** Call after the app itself changed the stack, with the depth it had before. */
  changed(depthBefore: number): void {
    const depth = this.stack.depth();
    const url = this.stack.topUrl();
    if (depth > depthBefore) this.enqueue({ kind: 'push', url, hl: depth });
    else if (depth === depthBefore) this.enqueue({ kind: 'replace', url, hl: depth });
    else this.enqueue({ kind: 'back', count: depthBefore - depth, url, hl: depth });
  }

  popstate(state: unknown): void {
    if (this.waiting) {
      this.settle();
      return;
    }
    const mark = markOf(state);
    const depth = this.stack.depth();
    if (mark.sid !== this.sid || typeof mark.hl !== 'number') {
      this.stack.reset(this.locationUrl());
      this.write('replace', this.stack.topUrl(), this.stack.depth());
    } else if (mark.hl < depth) {
      this.stack.back(depth - mark.hl);
    } else if (mark.hl > depth) {
      this.stack.open(this.locationUrl());
      this.write('replace', this.stack.topUrl(), this.stack.depth());
    }
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    this.drain();
  }

  private drain(): void {
    while (!this.waiting && this.queue.length) {
      const op = this.queue.shift()!;
      if (op.kind === 'back') {
        this.waiting = op;
        // Browsers answer go() with a popstate; if none comes, don't block later writes.
        this.timer = setTimeout(() => this.settle(), 1000);
        this.history.go(-op.count);
      } else {
        this.write(op.kind, op.url, op.hl);
      }
    }
  }

  private settle(): void {
    const op = this.waiting;
    if (!op) return;
    this.waiting = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.write('replace', op.url, op.hl);
    this.drain();
  }

  private write(kind: 'push' | 'replace', url: string, hl: number): void {
    const mark: Mark = { sid: this.sid, hl };
    if (kind === 'push') this.history.pushState(mark, '', url);
    else this.history.replaceState(mark, '', url);
  }
}
