import { ChromiumError } from '../chromium-error.js';

/** An error reply of the browser to one command. */
export class CdpCommandError extends ChromiumError {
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
export class CdpGoneError extends ChromiumError {
  constructor(
    readonly method: string,
    reason: string,
    readonly kind: CdpGoneKind,
  ) {
    super(`${method}: ${reason}`);
  }
}
