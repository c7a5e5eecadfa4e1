export interface Expiry<T, M> {
  readonly ms: number;
  /** The value the wait settles with when no reply came in time. */
  readonly value: (meta: M) => T;
}

interface Entry<T, M> {
  readonly meta: M;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: NodeJS.Timeout | undefined;
}

/**
 * Numbered waits for replies: each settles exactly once, by its reply, its expiry or a failure of
 * everything still waiting. A reply to a number nobody waits on settles nothing.
 */
export class PendingReplies<T, M = undefined> {
  private nextSeq = 1;
  private readonly entries = new Map<number, Entry<T, M>>();

  /** Opens a wait; send the request under `seq` after this returns. */
  open(meta: M, expiry?: Expiry<T, M>): { readonly seq: number; readonly reply: Promise<T> } {
    const seq = this.nextSeq++;
    const reply = new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      if (expiry) {
        timer = setTimeout(() => this.resolve(seq, expiry.value(meta)), expiry.ms);
        timer.unref();
      }
      this.entries.set(seq, { meta, resolve, reject, timer });
    });
    return { seq, reply };
  }

  /** What the wait under `seq` was opened with; undefined when none is waiting. */
  meta(seq: number): M | undefined {
    return this.entries.get(seq)?.meta;
  }

  has(seq: number): boolean {
    return this.entries.has(seq);
  }

  /** Settles the wait with a value; false when none is waiting under `seq`. */
  resolve(seq: number, value: T): boolean {
    const entry = this.take(seq);
    entry?.resolve(value);
    return entry !== undefined;
  }

  /** Fails the wait; false when none is waiting under `seq`. */
  reject(seq: number, error: unknown): boolean {
    const entry = this.take(seq);
    entry?.reject(error);
    return entry !== undefined;
  }

  /** Settles every wait whose meta matches (all by default) with what `settle` returns. */
  settleAll(
    settle: (meta: M) => { readonly value: T } | { readonly error: unknown },
    which?: (meta: M) => boolean,
  ): void {
    for (const [seq, entry] of [...this.entries]) {
      if (which && !which(entry.meta)) continue;
      const outcome = settle(entry.meta);
      if ('error' in outcome) this.reject(seq, outcome.error);
      else this.resolve(seq, outcome.value);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private take(seq: number): Entry<T, M> | undefined {
    const entry = this.entries.get(seq);
    if (!entry) return undefined;
    this.entries.delete(seq);
    clearTimeout(entry.timer);
    return entry;
  }
}
