import type { CallMessage, CallOp, EngineErrorData, ResultMessage } from '../../webview/protocol.js';
import { type CallHandler, type CallHandlers, checkCall } from '../../webview/protocol/validate.js';
import type { AppLink } from './app-link.js';
import { toErrorData, unavailable } from './engine-error.js';
import { withTimeout } from './with-timeout.js';

const CALL_TIMEOUT_MS = 30_000;

/** Where the browser stands, as the queue needs it. */
export interface BrowserStatus {
  /** Calls may run: the browser is ready, or gone so that they fail. */
  canRun(): boolean;
  /** Why the browser is gone; undefined while it is not. */
  goneReason(): string | undefined;
}

/**
 * The app's calls, run strictly in the order received, each answered by exactly one result.
 * Once the browser is gone and the queue is empty, the app hears that the link is gone.
 */
export class CallQueue {
  private readonly calls: CallMessage[] = [];
  private draining = false;
  private finished = false;

  constructor(
    private readonly handlers: CallHandlers,
    private readonly browser: BrowserStatus,
    private readonly link: AppLink,
  ) {}

  push(call: CallMessage): void {
    this.calls.push(call);
    if (this.browser.canRun()) void this.drain();
  }

  /** The browser is gone for good: the remaining calls fail, then the link closes. */
  finish(): void {
    this.finished = true;
    void this.drain();
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let call = this.calls.shift(); call; call = this.calls.shift()) await this.execute(call);
    } finally {
      this.draining = false;
    }
    if (this.finished) this.link.close();
  }

  private async execute(call: CallMessage): Promise<void> {
    const checked = checkCall(call.op, call.args);
    const gone = this.browser.goneReason();
    let error: EngineErrorData | undefined;
    if ('error' in checked && checked.error.code === 'unknown-operation') {
      error = checked.error;
    } else if (gone !== undefined) {
      error = unavailable(call.op, gone);
    } else if ('error' in checked) {
      error = checked.error;
    } else {
      try {
        const handler = this.handlers[checked.op] as CallHandler<CallOp>;
        // A page stuck in a script holds some commands; later calls must not wait forever.
        await withTimeout(
          Promise.resolve(handler(checked.args as never, checked.op)),
          CALL_TIMEOUT_MS,
          'the browser',
        );
      } catch (thrown) {
        error = toErrorData(call.op, thrown, this.browser.goneReason());
      }
    }
    const result: ResultMessage = error
      ? { type: 'result', seq: call.seq, error }
      : { type: 'result', seq: call.seq };
    this.link.send(result);
  }
}
