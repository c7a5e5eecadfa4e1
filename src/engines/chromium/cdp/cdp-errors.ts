import { messageOf } from '../../../base/describe-error.js';
import { NamedError } from '../../../base/named-error.js';

/** An error reply of the browser to one command. */
export class CdpCommandError extends NamedError {
  constructor(
    readonly method: string,
    readonly code: number,
    readonly cdpMessage: string,
  ) {
    super(`${method}: ${cdpMessage}`);
  }
}

/**
 * Why a command can no longer be answered: the pipe closed, its target went away, or the
 * target's renderer crashed.
 */
export type CdpGoneKind = 'disconnected' | 'target-gone' | 'renderer-crashed';

/** A command that can no longer be answered: the browser or its session went away. */
export class CdpGoneError extends NamedError {
  constructor(
    readonly method: string,
    reason: string,
    readonly kind: CdpGoneKind,
  ) {
    super(`${method}: ${reason}`);
  }
}

/** Whether `error` says the browser or the session went away, which is told once, where it is seen. */
export function isGone(error: unknown): error is CdpGoneError {
  return error instanceof CdpGoneError;
}

/**
 * A rejection handler that logs "`what` failed: " and the error, as `describe` words it, unless
 * the browser or the session went away.
 */
export function logUnlessGone(
  log: (line: string) => void,
  what: string,
  describe: (error: unknown) => string = messageOf,
): (error: unknown) => void {
  return (error) => {
    if (!isGone(error)) log(`${what} failed: ${describe(error)}`);
  };
}

/** Where a command was sent from: its error shows the sender's stack, not the pipe's. */
export interface SentFrom {
  readonly stack?: string;
}

/** The stack of the call to `send`, from its caller on; formatted only if an error needs it. */
export function sentFrom(send: (...args: never[]) => unknown): SentFrom {
  const at: { stack?: string } = {};
  Error.captureStackTrace(at, send);
  return at;
}

/** `error`, with the stack of the command's sender. */
export function fromSender<E extends Error>(error: E, sender: SentFrom): E {
  // A command sent without its stack keeps the pipe's.
  if (sender.stack === undefined) return error;
  const stack = sender.stack;
  const frames = stack.includes('\n') ? stack.slice(stack.indexOf('\n')) : '';
  error.stack = `${error.name}: ${error.message}${frames}`;
  return error;
}
