import { quotedMessageOf } from './log-text.js';

/** Takes one subscription out again. */
export type Remover = () => void;

/**
 * The removers of an owner's subscriptions, run together by `dispose`, the last added first. A
 * remover that fails is logged and the others still run. Disposing again does nothing, and a
 * remover added after that runs at once: nothing outlives its owner. (Node 20 has no
 * `DisposableStack`, whose dispose throws once all have run: here a failure goes to the log.)
 */
export class RemoverStore {
  private readonly removers: Remover[] = [];
  private disposed = false;

  constructor(private readonly log: (line: string) => void) {}

  add(...removers: Remover[]): void {
    if (!this.disposed) {
      this.removers.push(...removers);
      return;
    }
    for (const remover of removers) this.run(remover);
  }

  dispose(): void {
    this.disposed = true;
    // Taken out first: a remover that disposes its own store again finds it empty.
    for (const remover of this.removers.splice(0).reverse()) this.run(remover);
  }

  private run(remover: Remover): void {
    try {
      remover();
    } catch (error) {
      this.log(`removing a listener failed: ${quotedMessageOf(error)}`);
    }
  }
}
