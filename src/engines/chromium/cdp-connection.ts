import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** An error reply of the browser to one command. */
export class CdpCommandError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    readonly cdpMessage: string,
  ) {
    super(`${method}: ${cdpMessage}`);
    this.name = 'CdpCommandError';
  }
}

/** A command that can no longer be answered: the browser or its session went away. */
export class CdpGoneError extends Error {
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'CdpGoneError';
  }
}

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

type EventListener = (params: unknown, sessionId: string | undefined) => void;

/**
 * DevTools protocol over the browser's debugging pipe: JSON messages each followed by a NUL byte.
 * Flat sessions: one connection addresses every target by `sessionId`.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly disconnectListeners: Array<(reason: string) => void> = [];
  private readonly suspended = new Map<string, { reason: string; allowed: ReadonlySet<string> }>();
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onListenerError: (error: unknown) => void,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('end', () => this.disconnect('the browser closed the debugging pipe'));
    input.on('error', (error) => this.disconnect(`debugging pipe failed: ${error.message}`));
    output.on('error', (error) => this.disconnect(`debugging pipe failed: ${error.message}`));
  }

  get connected(): boolean {
    return this.closedReason === undefined;
  }

  send<M extends CdpMethod>(method: M, ...rest: SendArgs<M>): Promise<CdpResult<M>> {
    const [params, sessionId] = rest as [object | undefined, string | undefined];
    if (this.closedReason !== undefined) {
      return Promise.reject(new CdpGoneError(method, this.closedReason));
    }
    const suspension = sessionId === undefined ? undefined : this.suspended.get(sessionId);
    if (suspension && !suspension.allowed.has(method)) {
      return Promise.reject(new CdpGoneError(method, suspension.reason));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to one event on every session; `sessionId` is undefined for the browser's own. */
  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
  ): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as EventListener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    this.disconnectListeners.push(listener);
  }

  /** Fails the pending commands of one session, e.g. after its renderer crashed. */
  rejectSession(sessionId: string, reason: string): void {
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new CdpGoneError(call.method, reason));
    }
  }

  /**
   * Fails the session's pending commands and, until `resumeSession`, every new one except
   * `allowed`: a crashed target leaves them unanswered forever.
   */
  suspendSession(sessionId: string, reason: string, allowed: readonly string[]): void {
    this.suspended.set(sessionId, { reason, allowed: new Set(allowed) });
    this.rejectSession(sessionId, reason);
  }

  resumeSession(sessionId: string): boolean {
    return this.suspended.delete(sessionId);
  }

  /** Fails every pending command and stops; later sends fail at once. */
  disconnect(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new CdpGoneError(call.method, reason));
    for (const listener of this.disconnectListeners) listener(reason);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error)
        call.reject(new CdpCommandError(call.method, message.error.code, message.error.message));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/** One target's session on a shared connection. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends CdpMethod>(method: M, ...params: SessionArgs<M>): Promise<CdpResult<M>> {
    return (this.connection.send as (m: string, p: unknown, s: string) => Promise<CdpResult<M>>)(
      method,
      params[0],
      this.id,
    );
  }
}

type SessionArgs<M extends CdpMethod> =
  CdpParams<M> extends []
    ? []
    : CdpParams<M> extends [(infer P)?]
      ? [params?: P]
      : CdpParams<M> extends [infer P]
        ? [params: P]
        : never;

type SendArgs<M extends CdpMethod> =
  CdpParams<M> extends []
    ? [params?: undefined, sessionId?: string]
    : CdpParams<M> extends [(infer P)?]
      ? [params?: P, sessionId?: string]
      : CdpParams<M> extends [infer P]
        ? [params: P, sessionId?: string]
        : never;

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}
