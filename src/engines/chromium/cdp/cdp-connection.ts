import type { Readable, Writable } from 'node:stream';
import { MAX_PIPE_MESSAGE } from '../../../base/limits.js';
import { addListener } from '../../../base/listener-list.js';
import { PendingReplies } from '../../../base/pending-replies.js';
import { CdpCommandError, CdpGoneError, fromSender, sentFrom, type SentFrom } from './cdp-errors.js';
import { encodeFrame, FrameReader, type OversizedFrame } from './cdp-framing.js';
import type { CdpEvent, CdpEventParams, CdpMethod, CdpResult, SendArgs } from './cdp-types.js';
import { type EventListener, EventListeners } from './event-listeners.js';

/** The listeners' name for events too large to take; what they hear is `OversizedEvent`. */
const OVERSIZED_EVENT = 'oversized event';

/** An event the browser sent that was past the size limit, so only its name is known. */
export interface OversizedEvent {
  readonly method: string;
  readonly bytes: number;
}

const NO_SENDER: SentFrom = {};

/** The code of the error a command gets when its reply was too large to take (the protocol's server-error range). */
export const OVERSIZED_REPLY_CODE = -32000;

interface Command {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly sender: SentFrom;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/**
 * DevTools protocol over the browser's debugging pipe, with flat sessions: one connection
 * addresses every target by `sessionId`. A session whose target went away fails its commands.
 */
export class CdpConnection {
  private readonly replies = new PendingReplies<unknown, Command>();
  private readonly listeners: EventListeners;
  private readonly disconnectListeners: Array<(reason: string) => void> = [];
  private readonly suspended = new Map<string, { reason: string; allowed: ReadonlySet<string> }>();
  private readonly frames: FrameReader;
  private closedReason: string | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
    onListenerError: (error: unknown) => void,
    private readonly log: (line: string) => void,
    maxMessageBytes: number = MAX_PIPE_MESSAGE,
  ) {
    this.listeners = new EventListeners(onListenerError);
    this.frames = new FrameReader(maxMessageBytes);
    input.on('data', (chunk: Buffer) => {
      const { messages, oversized } = this.frames.push(chunk);
      for (const frame of oversized) this.refuse(frame, maxMessageBytes);
      for (const message of messages) this.dispatch(message as IncomingMessage);
    });
    input.on('end', () => this.disconnect('the browser closed the debugging pipe'));
    input.on('error', (error) => this.disconnect(`debugging pipe failed: ${error.message}`));
    output.on('error', (error) => this.disconnect(`debugging pipe failed: ${error.message}`));
  }

  get connected(): boolean {
    return this.closedReason === undefined;
  }

  send<M extends CdpMethod>(method: M, ...rest: SendArgs<M>): Promise<CdpResult<M>> {
    return this.write(method, rest, sentFrom(this.send));
  }

  /**
   * `send` for a frequent command whose failure nobody reports: its error carries the pipe's
   * stack, not the sender's, which spares a stack capture per command.
   */
  sendWithoutStack<M extends CdpMethod>(method: M, ...rest: SendArgs<M>): Promise<CdpResult<M>> {
    return this.write(method, rest, NO_SENDER);
  }

  private write<M extends CdpMethod>(method: M, rest: SendArgs<M>, sender: SentFrom): Promise<CdpResult<M>> {
    const [params, sessionId] = rest as [object | undefined, string | undefined];
    const refused = this.refusal(method, sessionId);
    if (refused) return Promise.reject(refused);
    const { seq, reply } = this.replies.open({ method, sessionId, sender });
    const message: Record<string, unknown> = { id: seq, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.output.write(encodeFrame(message));
    return reply as Promise<CdpResult<M>>;
  }

  /** The error a command would fail with at once: the pipe is closed, or the session's renderer crashed. */
  refusal(method: string, sessionId: string | undefined): CdpGoneError | undefined {
    if (this.closedReason !== undefined) return new CdpGoneError(method, this.closedReason, 'disconnected');
    const suspension = sessionId === undefined ? undefined : this.suspended.get(sessionId);
    if (suspension && !suspension.allowed.has(method))
      return new CdpGoneError(method, suspension.reason, 'renderer-crashed');
    return undefined;
  }

  /** Listens to one event on every session; `sessionId` is undefined for the browser's own. Returns its remover. */
  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    return this.listeners.add(undefined, event, listener as EventListener);
  }

  /** Listens to one event of one session only. Returns its remover. */
  onSession<E extends CdpEvent>(
    sessionId: string,
    event: E,
    listener: (params: CdpEventParams<E>) => void,
  ): () => void {
    return this.listeners.add(sessionId, event, listener as EventListener);
  }

  /** Hears the events of one session that were too large to take, by name. Returns its remover. */
  onOversizedEvent(sessionId: string, listener: (event: OversizedEvent) => void): () => void {
    return this.listeners.add(sessionId, OVERSIZED_EVENT, listener as EventListener);
  }

  /** Returns its remover. */
  onDisconnect(listener: (reason: string) => void): () => void {
    return addListener(this.disconnectListeners, listener);
  }

  /**
   * Fails the session's pending commands and, until `resumeSession`, every new one except
   * `allowed`: a crashed renderer leaves them unanswered forever.
   */
  suspendSession(sessionId: string, reason: string, allowed: readonly string[]): void {
    this.suspended.set(sessionId, { reason, allowed: new Set(allowed) });
    this.rejectSession(sessionId, reason, 'renderer-crashed');
  }

  resumeSession(sessionId: string): boolean {
    return this.suspended.delete(sessionId);
  }

  /** Fails every pending command and stops; later sends fail at once. */
  disconnect(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.replies.settleAll((command) => ({
      error: fromSender(new CdpGoneError(command.method, reason, 'disconnected'), command.sender),
    }));
    for (const listener of [...this.disconnectListeners]) listener(reason);
  }

  private rejectSession(sessionId: string, reason: string, kind: CdpGoneError['kind']): void {
    this.replies.settleAll(
      (command) => ({ error: fromSender(new CdpGoneError(command.method, reason, kind), command.sender) }),
      (command) => command.sessionId === sessionId,
    );
  }

  /** A message past the limit is dropped; a command it answered fails, so nobody waits on it. */
  private refuse(frame: OversizedFrame, maxBytes: number): void {
    const command = frame.id === undefined ? undefined : this.replies.meta(frame.id);
    const what = command
      ? `the reply to ${command.method}`
      : frame.method
        ? `a ${frame.method} event`
        : 'a message';
    this.log(`refused ${what} from the browser: ${frame.bytes} bytes, more than the limit of ${maxBytes}`);
    if (frame.method !== undefined && frame.sessionId !== undefined) {
      const event: OversizedEvent = { method: frame.method, bytes: frame.bytes };
      this.listeners.emit(OVERSIZED_EVENT, event, frame.sessionId);
    }
    if (command && frame.id !== undefined) {
      this.replies.reject(
        frame.id,
        fromSender(
          new CdpCommandError(
            command.method,
            OVERSIZED_REPLY_CODE,
            `the reply is larger than ${maxBytes} bytes`,
          ),
          command.sender,
        ),
      );
    }
  }

  private dispatch(message: IncomingMessage): void {
    if (typeof message !== 'object' || message === null) return;
    if (typeof message.id === 'number') {
      const command = this.replies.meta(message.id);
      if (!command) return;
      if (message.error) {
        this.replies.reject(
          message.id,
          fromSender(
            new CdpCommandError(command.method, message.error.code, message.error.message),
            command.sender,
          ),
        );
      } else {
        this.replies.resolve(message.id, message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = message.params ?? {};
    if (message.method === 'Target.detachedFromTarget') {
      // A target that went away never answers; its session hears nothing more.
      const { sessionId } = params as { sessionId: string };
      this.rejectSession(sessionId, 'the target went away', 'target-gone');
      this.listeners.removeSession(sessionId);
    }
    this.listeners.emit(message.method, params, message.sessionId);
  }
}
