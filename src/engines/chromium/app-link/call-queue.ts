import { messageOf } from '../../../base/describe-error.js';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { CALL_TIMEOUT_MS } from '../../../base/limits.js';
import { CALLS, isFollowUp, type ValueType } from '../../../webview/protocol/declaration.js';
import {
  type CallHandler,
  type CallHandlers,
  checkCall,
  type CheckedCall,
} from '../../../webview/protocol/validate.js';
import type { CallMessage, CallOp, EngineErrorData, ResultMessage } from '../../../webview/protocol.js';
import type { BrowserStatus } from '../browser/browser-lifecycle.js';
import { isGone } from '../cdp/cdp-errors.js';
import type { AppLink } from './app-link.js';
import { toErrorData, unavailable } from './call-errors.js';
import { doneOrLater } from './late-work.js';

/** A call whose handler is done but whose browser work is still to be confirmed. */
interface Unconfirmed {
  readonly confirmed: Promise<void>;
  /** Set once it failed: the instances its failure took away. */
  removed?: readonly number[];
}

type Outcome = { readonly error?: EngineErrorData } | { readonly unconfirmed: Unconfirmed };

const isInstance = (type: ValueType): boolean =>
  type.kind === 'newId' ||
  type.kind === 'appId' ||
  type.kind === 'id' ||
  (type.kind === 'nullable' && isInstance(type.of));

const isExisting = (type: ValueType): boolean =>
  type.kind === 'appId' || type.kind === 'id' || (type.kind === 'nullable' && isExisting(type.of));

const argsOf = (op: string) => (CALLS as Record<string, { args: readonly { type: ValueType }[] }>)[op]?.args;

/** Whether a call names instances; one that names none (a clear) may touch them all. */
function namesInstances(op: string): boolean {
  return argsOf(op)?.some((arg) => isInstance(arg.type)) ?? false;
}

/** The existing instances a call names. */
function namedInstances(call: CallMessage): unknown[] {
  const args = Array.isArray(call.args) ? (call.args as unknown[]) : [];
  return (argsOf(call.op) ?? []).flatMap((arg, i) => (isExisting(arg.type) ? [args[i]] : []));
}

/**
 * The app's calls, run strictly in the order received, each answered by exactly one result, in
 * that order. Once the browser is gone and the queue is empty, the app hears that the link is gone.
 *
 * A handler may leave part of its work to be confirmed later (`confirmLater`): the next calls run
 * meanwhile, as the browser takes a page's commands in order. Their answers still wait for it; if
 * it fails, a later call that names an instance its failure took away (or any, once the browser is
 * gone) is run again and answered as if it had waited. A call that names no instance waits for
 * every confirmation before it runs.
 *
 * The browser takes a page's commands only between its scripts: a call whose browser work is not
 * done within the call limit is answered as done and said so in the log, as Android's calls return
 * whatever the page is doing; its work goes on, and a later failure of it is logged.
 */
export class CallQueue {
  /** Checked as they arrive, while the browser may still be starting. */
  private readonly calls: Array<{ readonly call: CallMessage; readonly checked: CheckedCall }> = [];
  private draining = false;
  private finished = false;
  private readonly unconfirmed = new Set<Unconfirmed>();
  /** Set by `confirmLater` while a handler runs. */
  private leftToConfirm: Unconfirmed | undefined;
  /** Results that wait for an earlier confirmation go out in order along this chain. */
  private answered: Promise<void> = Promise.resolve();
  private waitingAnswers = 0;
  /** The operation whose handler runs. */
  private running = '';

  constructor(
    private readonly handlers: CallHandlers,
    private readonly browser: BrowserStatus,
    private readonly link: AppLink,
    private readonly log: (line: string) => void,
    private readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {}

  push(call: CallMessage): void {
    this.calls.push({ call, checked: checkCall(call.op, call.args) });
    if (this.browser.canRun()) void this.drain();
  }

  /**
   * A follow-up the app made while it answered a page's request: taken with the answer, ahead of
   * the calls waiting, as it names only the object of that request, and answered only when
   * refused. What the browser then does for it is the engine's own: a failure is logged.
   */
  takeFollowUp(call: CallMessage): void {
    const checked = checkCall(call.op, call.args);
    if (!('error' in checked) && !isFollowUp(checked.op)) return this.push(call);
    const gone = this.browser.goneReason();
    let error: EngineErrorData | undefined;
    if ('error' in checked && checked.error.code === 'unknown-operation') error = checked.error;
    else if (gone !== undefined) error = unavailable(call.op, gone);
    else if ('error' in checked) error = checked.error;
    else {
      try {
        const handler = this.handlers[checked.op] as CallHandler<CallOp>;
        const work = handler(checked.args as never, checked.op);
        work?.catch((failure: unknown) => {
          if (!isGone(failure)) this.log(`${call.op} failed after it was answered: ${messageOf(failure)}`);
        });
      } catch (thrown) {
        error = toErrorData(call.op, thrown, this.browser.goneReason());
      }
    }
    if (error) this.send(call, { error });
  }

  /** The browser is gone for good: the remaining calls fail, then the link closes. */
  finish(): void {
    this.finished = true;
    void this.drain();
  }

  /**
   * Called by a running handler: what is left of its work, which answers the call once it
   * settles. On failure it must have taken away `removed()` first; a handler looks up the
   * instances it names before it does anything, so a call run again for them only fails.
   */
  confirmLater(settles: Promise<void>, removed: () => readonly number[]): void {
    // Bounded as a call is: a page stuck in a script must not hold every later call.
    const confirmed = this.doneOrLater(this.running, settles);
    const unconfirmed: Unconfirmed = { confirmed };
    this.unconfirmed.add(unconfirmed);
    this.leftToConfirm = unconfirmed;
    confirmed.then(
      () => this.unconfirmed.delete(unconfirmed),
      () => {
        unconfirmed.removed = removed();
        this.unconfirmed.delete(unconfirmed);
      },
    );
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.calls.shift(); next; next = this.calls.shift()) {
        const { call, checked } = next;
        if (this.unconfirmed.size > 0 && !namesInstances(call.op)) await this.allConfirmed();
        const before = [...this.unconfirmed];
        const outcome = await this.execute(call, checked);
        if (this.waitingAnswers === 0 && before.length === 0 && !('unconfirmed' in outcome)) {
          this.send(call, outcome);
          continue;
        }
        const answering = call;
        this.waitingAnswers++;
        this.answered = this.answered.then(async () => {
          await this.answer(answering, outcome, before);
          this.waitingAnswers--;
        });
      }
    } finally {
      this.draining = false;
    }
    if (this.finished) {
      if (this.waitingAnswers > 0) await this.answered;
      this.link.close();
    }
  }

  private async allConfirmed(): Promise<void> {
    await Promise.all(
      [...this.unconfirmed].map((u) => ignoreRejection(u.confirmed, 'each call told its own failure')),
    );
  }

  private async answer(call: CallMessage, outcome: Outcome, before: readonly Unconfirmed[]): Promise<void> {
    let settled = outcome;
    if ('unconfirmed' in settled) settled = await this.confirmation(call.op, settled.unconfirmed);
    if (before.some((earlier) => this.mustRunAgain(call, earlier))) {
      settled = await this.execute(call, checkCall(call.op, call.args));
      if ('unconfirmed' in settled) settled = await this.confirmation(call.op, settled.unconfirmed);
    }
    this.send(call, settled);
  }

  private send(call: CallMessage, { error }: { readonly error?: EngineErrorData }): void {
    const result: ResultMessage = error
      ? { type: 'result', seq: call.seq, error }
      : { type: 'result', seq: call.seq };
    this.link.send(result);
  }

  private async confirmation(op: string, unconfirmed: Unconfirmed): Promise<{ error?: EngineErrorData }> {
    try {
      await unconfirmed.confirmed;
      return {};
    } catch (thrown) {
      return { error: toErrorData(op, thrown, this.browser.goneReason()) };
    }
  }

  /** An earlier call, unconfirmed when this one ran, failed in a way this one would have seen. */
  private mustRunAgain(call: CallMessage, earlier: Unconfirmed): boolean {
    const removed = earlier.removed;
    if (!removed) return false;
    if (this.browser.goneReason() !== undefined) return true;
    return namedInstances(call).some((id) => typeof id === 'number' && removed.includes(id));
  }

  /** Settles once `work` is done, or once the call limit has passed, said in the log. */
  private async doneOrLater(op: string, work: Promise<void>): Promise<void> {
    const late = (error: unknown) => this.log(`${op} failed after it was answered: ${messageOf(error)}`);
    if (await doneOrLater(work, this.timeoutMs, late)) return;
    this.log(
      `${op}: the browser has not done it within ${this.timeoutMs / 1000} s, as when a page's script ` +
        'keeps its renderer busy; answered, and the rest follows when the browser can',
    );
  }

  private async execute(call: CallMessage, checked: CheckedCall): Promise<Outcome> {
    const gone = this.browser.goneReason();
    if ('error' in checked && checked.error.code === 'unknown-operation') return { error: checked.error };
    if (gone !== undefined) return { error: unavailable(call.op, gone) };
    if ('error' in checked) return { error: checked.error };
    this.leftToConfirm = undefined;
    this.running = call.op;
    try {
      const handler = this.handlers[checked.op] as CallHandler<CallOp>;
      // A page stuck in a script holds some commands; later calls must not wait forever.
      await this.doneOrLater(call.op, Promise.resolve(handler(checked.args as never, checked.op)));
    } catch (thrown) {
      this.leftToConfirm = undefined;
      return { error: toErrorData(call.op, thrown, this.browser.goneReason()) };
    }
    const unconfirmed = this.leftToConfirm;
    this.leftToConfirm = undefined;
    return unconfirmed ? { unconfirmed } : {};
  }
}
