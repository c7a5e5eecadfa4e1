import { describe } from '../base/describe-error.js';
import { PendingReplies } from '../base/pending-replies.js';
import { EngineError } from './engine-error.js';
import type { EngineLink } from './engine-link.js';
import { checkEngineMessage, refuseEngineMessage } from './engine-message-check.js';
import { isFollowUp } from './protocol/declaration.js';
import { errorData } from './protocol/validate.js';
import type {
  AnswerMessage,
  CallMessage,
  CallOp,
  CallSignatures,
  EngineErrorData,
  Json,
  RequestMessage,
} from './protocol.js';

export type RequestHandler = (op: string, args: Json[]) => Json;

/** An answer on its way, and the follow-ups it carries. */
interface Outgoing {
  readonly answer: AnswerMessage;
  readonly calls: readonly CallMessage[];
}

/**
 * The app's side of the message channel: every call is handed over before `call` returns,
 * and its completion settles when the engine's result comes back.
 *
 * A follow-up call (`deny`, `invoke`, ...) made while a handler answers a request goes with that
 * answer: one message each way. It is done once the answer is handed over; the engine refuses
 * one, if it does, before its next message, and that refusal is raised as the call's own
 * failure would be, unhandled, for the host's log.
 *
 * The requests the engine made in one turn come as one message, are answered in their order, and
 * their answers go back as one message.
 */
export class EngineChannel {
  /** Calls waiting on their results, by seq, with their ops. */
  private readonly pending = new PendingReplies<void, string>();
  private closed = false;
  private requestHandler: RequestHandler | null = null;
  /** While a handler runs: the follow-up calls that go with its answer. */
  private carried: CallMessage[] | null = null;
  /** Follow-up calls handed over with the last answers, which the engine may still refuse. */
  private readonly refusable = new Set<number>();
  /** While the requests of one message are answered: their answers, which go back together. */
  private batch: Outgoing[] | null = null;

  constructor(
    private readonly link: EngineLink,
    private readonly log: (line: string) => void,
  ) {
    link.onMessage((message) => this.receive(message));
    link.onClose(() => this.close());
  }

  call<Op extends CallOp>(op: Op, args: CallSignatures[Op]): Promise<void> {
    if (this.closed) return Promise.reject(EngineError.unreachable(op));
    const { seq, reply } = this.pending.open(op);
    const message: CallMessage = { type: 'call', seq, op, args: args as Json[] };
    if (this.carried && isFollowUp(op)) {
      this.carried.push(message);
      return reply;
    }
    // Any other call goes at once, so the engine still sees the app's calls in the order made:
    // what was made before it goes first.
    this.sendAnswered();
    this.sendCarried();
    this.send(message);
    return reply;
  }

  /** Receives every request of the engine; its return value is the answer. */
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  private send(message: CallMessage): void {
    if (!this.link.send(message)) this.pending.reject(message.seq, EngineError.unreachable(message.op));
  }

  /** The follow-ups carried so far go as calls of their own; the rest of the handler's go likewise. */
  private sendCarried(): void {
    const carried = this.carried ?? [];
    this.carried = null;
    for (const message of carried) this.send(message);
  }

  private receive(raw: unknown): void {
    const { refusable } = this;
    const check = checkEngineMessage(raw, (seq) => this.pending.has(seq) || refusable.has(seq));
    const refusal = 'message' in check && check.message.type === 'result' && refusable.has(check.message.seq);
    // The engine refuses an answer's follow-ups before anything else it sends.
    if (!refusal) refusable.clear();
    if (!('message' in check)) return refuseEngineMessage(check, this.reply, this.log);
    const { message } = check;
    if (message.type === 'requests') return this.answerAll(message.requests);
    if (message.type === 'result') {
      if (refusal) {
        refusable.delete(message.seq);
        if (message.error) raiseUnhandled(engineError(message.error));
      } else if (message.error) {
        this.pending.reject(message.seq, engineError(message.error));
      } else {
        this.pending.resolve(message.seq);
      }
      return;
    }
    this.answer(message);
  }

  /** Each request in turn, as if it came alone; a handler's failure is thrown once all are answered. */
  private answerAll(requests: readonly unknown[]): void {
    this.batch = [];
    let failure: { readonly error: unknown } | undefined;
    for (const raw of requests) {
      try {
        this.answerOne(raw);
      } catch (error) {
        // One failure goes up as a request's own does; any further one is raised beside it.
        if (failure) raiseUnhandled(error);
        else failure = { error };
      }
    }
    this.sendAnswered();
    this.batch = null;
    if (failure) throw failure.error;
  }

  /** The answers given so far to the requests of one message, in one message. */
  private sendAnswered(): void {
    const answered = this.batch?.splice(0) ?? [];
    if (answered.length === 0) return;
    const sent = this.link.send({ type: 'answers', answers: answered.map(({ answer }) => answer) });
    for (const { calls } of answered) this.settleCarried(calls, sent);
  }

  private answerOne(raw: unknown): void {
    const check = checkEngineMessage(raw, () => false);
    if (!('message' in check)) return refuseEngineMessage(check, this.reply, this.log);
    if (check.message.type !== 'request') {
      return refuseEngineMessage(
        { problem: `a message of type ${check.message.type} among requests` },
        this.reply,
        this.log,
      );
    }
    this.answer(check.message);
  }

  private readonly reply = (answer: AnswerMessage): void => this.sendAnswer(answer);

  private answer(request: RequestMessage): void {
    const handler = this.requestHandler;
    if (!handler) {
      this.sendAnswer({
        type: 'answer',
        seq: request.seq,
        error: errorData('no-receiver', { op: request.op }),
      });
      return;
    }
    let value: Json;
    this.carried = [];
    try {
      value = handler(request.op, request.args);
    } catch (error) {
      // The engine must not wait on an app that failed; the failure still reaches the log.
      this.sendAnswer({
        type: 'answer',
        seq: request.seq,
        error: errorData('app-error', { error: describe(error) }),
      });
      throw error;
    }
    this.sendAnswer({ type: 'answer', seq: request.seq, value });
  }

  private sendAnswer(plain: AnswerMessage): void {
    const calls = this.carried ?? [];
    this.carried = null;
    const answer = calls.length > 0 ? { ...plain, calls } : plain;
    if (this.batch) this.batch.push({ answer, calls });
    else this.settleCarried(calls, this.link.send(answer));
  }

  private settleCarried(calls: readonly CallMessage[], sent: boolean): void {
    for (const { seq, op } of calls) {
      // A refusal the engine told while it took the answer has settled the call already.
      if (!sent) this.pending.reject(seq, EngineError.unreachable(op));
      else if (this.pending.resolve(seq)) this.refusable.add(seq);
    }
  }

  private close(): void {
    this.closed = true;
    this.refusable.clear();
    this.pending.settleAll((op) => ({ error: EngineError.unreachable(op) }));
  }
}

function engineError({ code, message, details }: EngineErrorData): EngineError {
  return new EngineError(code, message, details);
}

/** A failure that has no promise or task of its own left to fail, raised for the host's log. */
function raiseUnhandled(error: unknown): void {
  void Promise.reject(error);
}
