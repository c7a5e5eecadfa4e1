import { PendingReplies } from '../../../base/pending-replies.js';
import type {
  AnswerMessage,
  Json,
  RequestMessage,
  RequestOp,
  RequestsMessage,
} from '../../../webview/protocol.js';

export type AnswerOutcome = { readonly answered: true; readonly value: Json } | { readonly answered: false };

const UNANSWERED: AnswerOutcome = { answered: false };

/** The requests that went to the app in one message, and the one time limit they share. */
interface Sent {
  readonly timer: NodeJS.Timeout;
  waiting: number;
}

/**
 * Requests to the app and their answers. Each request settles exactly once: with the app's value,
 * or unanswered (error answer, timeout, link gone) so the caller applies the engine's default.
 *
 * The requests asked in one turn go to the app in one message and share one time limit, so that
 * a page's burst costs the app one task, not one each.
 */
export class AppRequests {
  private readonly waiting = new PendingReplies<AnswerOutcome, RequestOp>();
  private readonly sentWith = new Map<number, Sent>();
  private outgoing: RequestMessage[] = [];

  constructor(
    private readonly send: (message: RequestMessage | RequestsMessage) => boolean,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  ask(op: RequestOp, args: Json[]): Promise<AnswerOutcome> {
    const { seq, reply } = this.waiting.open(op);
    this.outgoing.push({ type: 'request', seq, op, args });
    if (this.outgoing.length === 1) queueMicrotask(this.flush);
    return reply;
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
      this.settle(message.seq, UNANSWERED);
      return;
    }
    this.settle(message.seq, { answered: true, value: message.value ?? null });
  }

  /** Settles every waiting request as unanswered, e.g. when the link closes. */
  abandonAll(): void {
    this.outgoing = [];
    for (const sent of this.sentWith.values()) clearTimeout(sent.timer);
    this.sentWith.clear();
    this.waiting.settleAll(() => ({ value: UNANSWERED }));
  }

  private readonly flush = (): void => {
    const requests = this.outgoing;
    this.outgoing = [];
    if (requests.length === 0) return;
    const message: RequestMessage | RequestsMessage =
      requests.length === 1 ? requests[0]! : { type: 'requests', requests };
    if (!this.send(message)) {
      for (const { seq } of requests) this.settle(seq, UNANSWERED);
      return;
    }
    const waiting = requests.filter(({ seq }) => this.waiting.has(seq));
    if (waiting.length === 0) return;
    const timer = setTimeout(() => this.expire(waiting), this.timeoutMs);
    timer.unref();
    const sent: Sent = { timer, waiting: waiting.length };
    for (const { seq } of waiting) this.sentWith.set(seq, sent);
  };

  private expire(requests: readonly RequestMessage[]): void {
    for (const { seq, op } of requests) {
      if (!this.waiting.has(seq)) continue;
      this.log(`request ${seq} ${op}: no answer within ${this.timeoutMs} ms, applying the default`);
      this.settle(seq, UNANSWERED);
    }
  }

  private settle(seq: number, outcome: AnswerOutcome): void {
    if (!this.waiting.resolve(seq, outcome)) return;
    const sent = this.sentWith.get(seq);
    this.sentWith.delete(seq);
    if (sent && --sent.waiting === 0) clearTimeout(sent.timer);
  }
}
