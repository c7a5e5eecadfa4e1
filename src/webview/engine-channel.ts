import { describe } from '../base/describe-error.js';
import { PendingReplies } from '../base/pending-replies.js';
import type { EngineLink } from './engine-link.js';
import { EngineError } from './engine-error.js';
import { checkEngineMessage, refuseEngineMessage } from './engine-message-check.js';
import type { CallOp, CallSignatures, Json, RequestMessage } from './protocol.js';
import { errorData } from './protocol/validate.js';

export type RequestHandler = (op: string, args: Json[]) => Json;

/**
 * The app's side of the message channel: every call is handed over before `call` returns,
 * and its completion settles when the engine's result comes back.
 */
export class EngineChannel {
  /** Calls waiting on their results, by seq, with their ops. */
  private readonly pending = new PendingReplies<void, string>();
  private closed = false;
  private requestHandler: RequestHandler | null = null;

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
    if (!this.link.send({ type: 'call', seq, op, args: args as Json[] })) {
      this.pending.reject(seq, EngineError.unreachable(op));
    }
    return reply;
  }

  /** Receives every request of the engine; its return value is the answer. */
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  private receive(raw: unknown): void {
    const check = checkEngineMessage(raw, (seq) => this.pending.has(seq));
    if (!('message' in check)) return refuseEngineMessage(check, this.link, this.log);
    const { message } = check;
    if (message.type === 'result') {
      if (message.error) {
        const { code, message: text, details } = message.error;
        this.pending.reject(message.seq, new EngineError(code, text, details));
      } else {
        this.pending.resolve(message.seq);
      }
      return;
    }
    this.answer(message);
  }

  private answer(request: RequestMessage): void {
    const handler = this.requestHandler;
    if (!handler) {
      this.link.send({
        type: 'answer',
        seq: request.seq,
        error: errorData('no-receiver', { op: request.op }),
      });
      return;
    }
    let value: Json;
    try {
      value = handler(request.op, request.args);
    } catch (error) {
      // The engine must not wait on an app that failed; the failure still reaches the log.
      this.link.send({
        type: 'answer',
        seq: request.seq,
        error: errorData('app-error', { error: describe(error) }),
      });
      throw error;
    }
    this.link.send({ type: 'answer', seq: request.seq, value });
  }

  private close(): void {
    this.closed = true;
    this.pending.settleAll((op) => ({ error: EngineError.unreachable(op) }));
  }
}
