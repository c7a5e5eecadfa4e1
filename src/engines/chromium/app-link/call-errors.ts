/*
 * Turns whatever made a call fail into the error data its result carries. The small factories
 * build an `EngineCallError` with a listed code and its text for a handler to throw; `toErrorData`
 * then maps that, or anything else thrown, to a code, a message and optional details.
 * `unavailable` returns error data directly, with nothing thrown.
 */
import { messageOf } from '../../../base/describe-error.js';
import { type ErrorCode, type ErrorParams, errorText } from '../../../webview/protocol/error-codes.js';
import { errorData } from '../../../webview/protocol/validate.js';
import type { EngineErrorData, Json } from '../../../webview/protocol.js';
import { ChromiumError } from '../browser/chromium-error.js';
import { CdpCommandError, isGone } from '../cdp/cdp-errors.js';

const ENGINE = 'Chromium';

/** A call that failed in a way the app should hear about, with the result's code and text. */
export class EngineCallError extends ChromiumError {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: Json,
  ) {
    super(message);
  }
}

/** A call error with the code's listed text. */
export function callError<Code extends ErrorCode>(
  code: Code,
  params: ErrorParams<Code>,
  details?: Json,
): EngineCallError {
  return new EngineCallError(code, errorText(code, params), details);
}

export const RENDERER_CRASHED_REASON = "the page's renderer crashed";

/** The result error for anything a call handler threw. */
export function toErrorData(op: string, error: unknown, browserGone: string | undefined): EngineErrorData {
  // Checked first: a code the handler chose passes through unchanged, even if the browser has gone
  // meanwhile.
  if (error instanceof EngineCallError) {
    // Only undefined leaves `details` out; a null is still sent.
    return error.details === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, details: error.details };
  }
  if (isGone(error)) {
    // The browser's own end outranks the command's failure: its reason is told and the command's
    // method dropped. Otherwise a renderer crash keeps its own code, and every other kind becomes
    // `engine-error`.
    if (browserGone !== undefined) return unavailable(op, browserGone);
    const code = error.kind === 'renderer-crashed' ? 'renderer-crashed' : 'engine-error';
    return errorData(code, { op, reason: error.message }, { method: error.method });
  }
  // The details name the command that failed; the fallback below has none to name.
  if (error instanceof CdpCommandError) {
    return errorData('engine-error', { op, reason: error.message }, { method: error.method });
  }
  return errorData('engine-error', { op, reason: messageOf(error) });
}

export function unknownInstance(op: string, kind: string, id: number): EngineCallError {
  return callError('unknown-instance', { op, kind, id });
}

/** A setting Chromium cannot honour, and why. */
export function unsupported(op: string, flag: boolean, why: string): EngineCallError {
  return callError('unsupported', { op, flag, engine: ENGINE, why });
}

export function unavailable(op: string, reason: string): EngineErrorData {
  return errorData('engine-unavailable', { op, engine: ENGINE, reason });
}
