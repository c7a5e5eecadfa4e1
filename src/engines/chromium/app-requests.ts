/*
 * Sends numbered requests to the app and pairs each answer with its request by `seq`. `ask` keeps
 * the promise's resolver and a timer in a map; an answer, the timeout, a refused send or
 * `abandonAll` takes the entry out and resolves it. An answer that comes after that finds no entry
 * and is only logged.
 */
import type { AnswerMessage, Json, RequestMessage, RequestOp } from '../../webview/protocol.js';

export type AnswerOutcome = { readonly answered: true; readonly value: Json } | { readonly answered: false };

interface Waiting {
  readonly op: string;
  readonly resolve: (outcome: AnswerOutcome) => void;
  readonly timer: NodeJS.Timeout;
}

/**
 * Requests to the app and their answers. Each request settles exactly once: with the app's value,
 * or unanswered (error answer, timeout, link gone) so the caller applies the engine's default.
 */
export class AppRequests {
  private nextSeq = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly send: (message: RequestMessage) => boolean,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  ask(op: RequestOp, args: Json[]): Promise<AnswerOutcome> {
    const seq = this.nextSeq++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        this.log(`request ${seq} ${op}: no answer within ${this.timeoutMs} ms, applying the default`);
        resolve({ answered: false });
      }, this.timeoutMs);
      // A request still waiting does not by itself keep the process running.
      timer.unref();
      // Stored before sending, because `settle` finds the resolver and timer through the map when
      // `send` returns false.
      this.waiting.set(seq, { op, resolve, timer });
      if (!this.send({ type: 'request', seq, op, args })) this.settle(seq, { answered: false });
    });
  }

  answer(message: AnswerMessage): void {
    const waiting = this.waiting.get(message.seq);
    if (!waiting) {
      this.log(`answer ${message.seq}: no such request is waiting`);
      return;
    }
    if (message.error) {
      this.log(
        `request ${message.seq} ${waiting.op}: the app failed (${message.error.code}: ${message.error.message})`,
      );
      this.settle(message.seq, { answered: false });
      return;
    }
    // An answer without a value counts as answered, with null; false, 0 and an empty string pass
    // unchanged.
    this.settle(message.seq, { answered: true, value: message.value ?? null });
  }

  /** Settles every waiting request as unanswered, e.g. when the link closes. */
  abandonAll(): void {
    for (const seq of [...this.waiting.keys()]) this.settle(seq, { answered: false });
  }

  private settle(seq: number, outcome: AnswerOutcome): void {
    const waiting = this.waiting.get(seq);
    // No entry means the request was settled before, so the first outcome stands.
    if (!waiting) return;
    this.waiting.delete(seq);
    clearTimeout(waiting.timer);
    waiting.resolve(outcome);
  }
}
