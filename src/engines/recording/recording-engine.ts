import { PendingReplies } from '../../base/pending-replies.js';
import type { EngineSide } from '../../webview/engine-link.js';
import { CALLS, type Field } from '../../webview/protocol/declaration.js';
import { checkAnswer, checkCall, errorData } from '../../webview/protocol/validate.js';
import {
  type AnswerMessage,
  type AppMessage,
  type CallMessage,
  ENGINE_ID_BASE,
  type EngineErrorData,
  type EngineMessage,
  type Json,
  type RequestOp,
  type RequestSignatures,
} from '../../webview/protocol.js';
import { RecordingError } from './recording-error.js';

export interface RecordedCall {
  readonly op: string;
  readonly args: Json[];
}

export type ReplyRule = (call: RecordedCall) => EngineErrorData | 'silent' | null;

export interface RecordingEngineOptions {
  /** View types its native view factory is registered for. */
  readonly webViewTypes: readonly string[];
  /** Sees every call as it arrives, before it is answered. */
  readonly onCall?: (call: RecordedCall) => void;
}

/**
 * An engine side in memory: records every call in order, answers success unless told otherwise,
 * and sends the app whatever request a test scripts.
 */
export class RecordingEngine implements EngineSide {
  readonly calls: RecordedCall[] = [];
  private toApp: ((message: EngineMessage) => void) | null = null;
  private closeLink: (() => void) | null = null;
  private readonly rules: ReplyRule[] = [];
  private readonly instances = new Set<number>();
  private nextEngineId = ENGINE_ID_BASE;
  private readonly awaitingAnswer = new PendingReplies<Json, RequestOp>();
  private connected = false;
  /** Engine objects without an operation of their own, dropped once their request is answered. */
  private readonly heldUntilAnswer = new Map<number, number[]>();
  /** The custom view shown with each full-screen callback, dropped with it. */
  private readonly customViews = new Map<number, number>();

  constructor(private readonly options: RecordingEngineOptions) {}

  attach(toApp: (message: EngineMessage) => void, onClose: () => void): void {
    this.toApp = toApp;
    this.closeLink = onClose;
    this.connected = true;
  }

  receive(message: AppMessage): void {
    if (message.type === 'answers') {
      for (const answer of message.answers) this.receive(answer);
      return;
    }
    if (message.type === 'answer') {
      // The follow-ups the app made while it answered come first, as it made them.
      for (const call of message.calls ?? []) this.take(call, true);
      for (const id of this.heldUntilAnswer.get(message.seq) ?? []) this.instances.delete(id);
      this.heldUntilAnswer.delete(message.seq);
      this.settleAnswer(message);
      return;
    }
    this.take(message, false);
  }

  /** Records a call and answers it; one carried by an answer is answered only when refused. */
  private take(message: CallMessage, carried: boolean): void {
    const call = { op: message.op, args: message.args };
    this.calls.push(call);
    this.options.onCall?.(call);
    const outcome = this.decide(message);
    if (outcome === 'silent') return;
    if (!outcome) this.release(message);
    if (outcome) this.send({ type: 'result', seq: message.seq, error: outcome });
    else if (!carried) this.send({ type: 'result', seq: message.seq });
  }

  /** Rules are asked newest first; the first that answers decides the reply. */
  addRule(rule: ReplyRule): void {
    this.rules.unshift(rule);
  }

  /** Fails every call of `op` with this engine error. */
  failOp(op: string, error: EngineErrorData): void {
    this.addRule((call) => (call.op === op ? error : null));
  }

  /** Never replies to anything from now on. */
  goSilent(): void {
    this.addRule(() => 'silent');
  }

  /** Drops the link, as when the engine process dies. */
  cutConnection(): void {
    if (!this.connected) return;
    this.connected = false;
    this.awaitingAnswer.settleAll(() => ({ error: new RecordingError('connection cut') }));
    this.closeLink?.();
  }

  /** A fresh identifier for an object the engine hands to the app. */
  allocateId(): number {
    const id = this.nextEngineId++;
    this.instances.add(id);
    return id;
  }

  /** Sends the app a request; resolves with its answer. */
  request<Op extends RequestOp>(
    op: Op,
    args: RequestSignatures[Op]['args'],
  ): Promise<RequestSignatures[Op]['answer']> {
    const { seq, reply } = this.awaitingAnswer.open(op);
    this.holdForRequest(seq, op, args as Json[]);
    this.send({ type: 'request', seq, op, args: args as Json[] });
    return reply as Promise<RequestSignatures[Op]['answer']>;
  }

  /** Engine objects handed to the app and not yet released. */
  get engineObjects(): number {
    let count = 0;
    for (const id of this.instances) if (id >= ENGINE_ID_BASE) count++;
    return count;
  }

  callsOf(op: string): RecordedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  // An engine keeps the objects it hands over until their one operation is called or, for those without
  // one, until the request is answered.
  private holdForRequest(seq: number, op: RequestOp, args: Json[]): void {
    const idOf = (value: Json | undefined) => (value as { id?: number } | undefined)?.id;
    if (op === 'WebChromeClient.onShowCustomView') {
      const [view, callback] = [idOf(args[1]), idOf(args[2])];
      if (view !== undefined && callback !== undefined) this.customViews.set(callback, view);
    }
    const untilAnswer =
      op === 'WebChromeClient.onConsoleMessage'
        ? [idOf(args[1])]
        : op === 'WebChromeClient.onShowFileChooser'
          ? [idOf(args[2])]
          : // The engine leaving full screen by itself drops the view and its callback.
            op === 'WebChromeClient.onHideCustomView'
            ? [...this.customViews].flat()
            : [];
    const ids = untilAnswer.filter((id) => id !== undefined);
    if (op === 'WebChromeClient.onHideCustomView') this.customViews.clear();
    if (ids.length > 0) this.heldUntilAnswer.set(seq, ids);
  }

  private release({ op, args }: CallMessage): void {
    const [id] = args as [number];
    if (
      op === 'PermissionRequest.grant' ||
      op === 'PermissionRequest.deny' ||
      op === 'GeolocationPermissionsCallback.invoke'
    ) {
      this.instances.delete(id);
    } else if (op === 'CustomViewCallback.onCustomViewHidden') {
      this.instances.delete(id);
      const view = this.customViews.get(id);
      this.customViews.delete(id);
      if (view !== undefined) this.instances.delete(view);
    }
  }

  private send(message: EngineMessage): void {
    if (this.connected) this.toApp?.(message);
  }

  private decide(message: CallMessage): EngineErrorData | 'silent' | null {
    for (const rule of this.rules) {
      const outcome = rule(message);
      if (outcome) return outcome;
    }
    return this.check(message);
  }

  // An answer to a request nobody waits on settles nothing; one of the wrong shape fails it.
  private settleAnswer({ seq, value, error }: AnswerMessage): void {
    const op = this.awaitingAnswer.meta(seq);
    if (op === undefined) return;
    const outcome = error ? { error } : checkAnswer(op, value);
    if ('value' in outcome) this.awaitingAnswer.resolve(seq, outcome.value);
    else
      this.awaitingAnswer.reject(seq, new RecordingError(`${outcome.error.code}: ${outcome.error.message}`));
  }

  // What a real engine would refuse: unknown ops, bad arguments, unknown instances, unregistered
  // view types.
  private check(message: CallMessage): EngineErrorData | null {
    const checked = checkCall(message.op, message.args);
    if ('error' in checked) return checked.error;
    const { op, args } = checked;
    if (op === 'InstanceRegistry.clear') {
      this.instances.clear();
      return null;
    }
    if (op === 'NativeView.create' && !this.options.webViewTypes.includes(args.viewType)) {
      return errorData('unknown-view-type', { op, viewType: args.viewType });
    }
    const named = args as Readonly<Record<string, Json>>;
    const created: number[] = [];
    for (const { name, type } of CALLS[op].args as readonly Field[]) {
      const target = type.kind === 'nullable' ? type.of : type;
      const id = named[name];
      if (
        typeof id !== 'number' ||
        (target.kind !== 'newId' && target.kind !== 'appId' && target.kind !== 'id')
      )
        continue;
      if (target.kind === 'newId') created.push(id);
      else if (!this.instances.has(id)) return errorData('unknown-instance', { op, kind: target.of, id });
    }
    const inUse = created.find((id) => this.instances.has(id));
    if (inUse !== undefined) return errorData('duplicate-instance', { op, id: inUse });
    // Only a call that is not refused creates anything.
    for (const id of created) this.instances.add(id);
    return null;
  }
}
