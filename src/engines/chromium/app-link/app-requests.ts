import { PendingReplies } from '../../../base/pending-replies.js';
import type { AnswerMessage, Json, RequestMessage, RequestOp } from '../../../webview/protocol.js';

export type AnswerOutcome = { readonly answered: true; readonly value: Json } | { readonly answered: false };

const UNANSWERED: AnswerOutcome = { answered: false };

/**
 * Requests to the app and their answers. Each request settles exactly once: with the app's value,
 * or unanswered (error answer, timeout, link gone) so the caller applies the engine's default.
 */
export class AppRequests {
  private readonly waiting = new PendingReplies<AnswerOutcome, RequestOp>();

  constructor(
    private readonly send: (message: RequestMessage) => boolean,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  ask(op: RequestOp, args: Json[]): Promise<AnswerOutcome> {
    let seq = 0;
    const opened = this.waiting.open(op, {
      ms: this.timeoutMs,
      value: () => {
        this.log(`request ${seq} ${op}: no answer within ${this.timeoutMs} ms, applying the default`);
        return UNANSWERED;
      },
    });
    seq = opened.seq;
    if (!this.send({ type: 'request', seq, op, args })) this.waiting.resolve(seq, UNANSWERED);
    return opened.reply;
  }

  answer(message: AnswerMessage): void {
    const op = this.waiting.meta(message.seq);
    if (op === undefined) {
      this.log(`answer ${message.seq}: no such request is waiting`);
      return;
    }
    if (message.error) {
      this.log(
        `request ${message.seq} ${op}: the app failed (${message.error.code}: ${message.error.message})`,
      );
      this.waiting.resolve(message.seq, UNANSWERED);
      return;
    }
    this.waiting.resolve(message.seq, { answered: true, value: message.value ?? null });
  }

  /** Settles every waiting request as unanswered, e.g. when the link closes. */
  abandonAll(): void {
    this.waiting.settleAll(() => ({ value: UNANSWERED }));
  }
}
