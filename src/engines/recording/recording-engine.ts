import type { EngineSide } from '../../webview/engine-link.js';
import {
  type AppMessage,
  type CallMessage,
  type EngineErrorData,
  type EngineMessage,
  type Json,
  type RequestOp,
  type RequestSignatures,
  CALL_OPS,
  ENGINE_ID_BASE,
} from '../../webview/protocol.js';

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
  private readonly knownOps = new Set<string>(CALL_OPS);
  private readonly instances = new Set<number>();
  private nextEngineId = ENGINE_ID_BASE;
  private nextRequestSeq = 1;
  private readonly awaitingAnswer = new Map<
    number,
    { resolve: (value: Json) => void; reject: (error: Error) => void }
  >();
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
    if (message.type === 'answer') {
      const waiting = this.awaitingAnswer.get(message.seq);
      this.awaitingAnswer.delete(message.seq);
      for (const id of this.heldUntilAnswer.get(message.seq) ?? []) this.instances.delete(id);
      this.heldUntilAnswer.delete(message.seq);
      if (message.error) waiting?.reject(new Error(`${message.error.code}: ${message.error.message}`));
      else waiting?.resolve(message.value ?? null);
      return;
    }
    const call = { op: message.op, args: message.args };
    this.calls.push(call);
    this.options.onCall?.(call);
    const outcome = this.decide(message);
    if (outcome === 'silent') return;
    if (!outcome) this.release(message);
    this.send(
      outcome ? { type: 'result', seq: message.seq, error: outcome } : { type: 'result', seq: message.seq },
    );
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
    for (const waiting of this.awaitingAnswer.values()) waiting.reject(new Error('connection cut'));
    this.awaitingAnswer.clear();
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
    const seq = this.nextRequestSeq++;
    this.holdForRequest(seq, op, args as Json[]);
    return new Promise((resolve, reject) => {
      this.awaitingAnswer.set(seq, { resolve: resolve as (value: Json) => void, reject });
      this.send({ type: 'request', seq, op, args: args as Json[] });
    });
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
    if (op === 'PermissionRequest.deny' || op === 'GeolocationPermissionsCallback.invoke') {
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

  // What a real engine would refuse: unknown ops, unknown instances, unregistered view types.
  private check({ op, args }: CallMessage): EngineErrorData | null {
    if (!this.knownOps.has(op)) return { code: 'unknown-operation', message: `Unknown operation ${op}` };
    if (op === 'InstanceRegistry.clear') {
      this.instances.clear();
      return null;
    }
    if (op === 'NativeView.create') {
      const [viewType, id] = args as [string, number];
      if (!this.options.webViewTypes.includes(viewType)) {
        return { code: 'unknown-view-type', message: `No factory for view type ${viewType}` };
      }
      return this.instances.has(id) ? null : unknownInstance(id);
    }
    const [target] = args as [number];
    if (op.endsWith('.create')) {
      this.instances.add(target);
      return null;
    }
    return this.instances.has(target) ? null : unknownInstance(target);
  }
}

function unknownInstance(id: number): EngineErrorData {
  return { code: 'unknown-instance', message: `No instance with id ${id}` };
}
