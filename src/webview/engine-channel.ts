import type { EngineLink } from './engine-link.js';
import { EngineError } from './engine-error.js';
import { checkEngineMessage, refuseEngineMessage } from './engine-message-check.js';
import type { CallOp, CallSignatures, Json, RequestMessage } from './protocol.js';

export type RequestHandler = (op: string, args: Json[]) => Json;

interface Pending {
  readonly op: string;
  readonly resolve: () => void;
  readonly reject: (error: EngineError) => void;
}

/**
 * The app's side of the message channel: every call is handed over before `call` returns,
 * and its completion settles when the engine's result comes back.
 */
export class EngineChannel {
  private nextSeq = 1;
  private readonly pending = new Map<number, Pending>();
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
    const seq = this.nextSeq++;
    return new Promise<void>((resolve, reject) => {
      if (this.closed) return reject(EngineError.unreachable(op));
      this.pending.set(seq, { op, resolve, reject });
      if (!this.link.send({ type: 'call', seq, op, args: args as Json[] })) {
        this.pending.delete(seq);
        reject(EngineError.unreachable(op));
      }
    });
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
      const pending = this.pending.get(message.seq);
      if (!pending) return;
      this.pending.delete(message.seq);
      if (message.error) {
        const { code, message: text, details } = message.error;
        pending.reject(new EngineError(code, text, details));
      } else {
        pending.resolve();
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
        error: { code: 'no-receiver', message: `No receiver for ${request.op}` },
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
        error: { code: 'app-error', message: String(error) },
      });
      throw error;
    }
    this.link.send({ type: 'answer', seq: request.seq, value });
  }

  private close(): void {
    this.closed = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(EngineError.unreachable(call.op));
  }
}
