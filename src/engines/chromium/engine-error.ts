import type { EngineErrorData, Json } from '../../webview/protocol.js';
import { CdpCommandError, CdpGoneError } from './cdp/cdp-errors.js';

/** Error codes of this engine side's results. */
export type EngineErrorCode =
  | 'unknown-operation'
  | 'unknown-instance'
  | 'invalid-argument'
  | 'duplicate-instance'
  | 'unknown-view-type'
  | 'not-shown'
  | 'unsupported'
  | 'renderer-crashed'
  | 'engine-unavailable'
  | 'engine-error';

/** A call that failed in a way the app should hear about, with the result's code and text. */
export class EngineCallError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
    readonly details?: Json,
  ) {
    super(message);
    this.name = 'EngineCallError';
  }
}

export const RENDERER_CRASHED_REASON = "the page's renderer crashed";

/** The result error for anything a call handler threw. */
export function toErrorData(op: string, error: unknown, browserGone: string | undefined): EngineErrorData {
  if (error instanceof EngineCallError) {
    return error.details === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, details: error.details };
  }
  if (error instanceof CdpGoneError) {
    if (browserGone !== undefined) return unavailable(op, browserGone);
    const code = error.kind === 'renderer-crashed' ? 'renderer-crashed' : 'engine-error';
    return { code, message: `${op}: ${error.message}`, details: { method: error.method } };
  }
  if (error instanceof CdpCommandError) {
    return { code: 'engine-error', message: `${op}: ${error.message}`, details: { method: error.method } };
  }
  const text = error instanceof Error ? error.message : String(error);
  return { code: 'engine-error', message: `${op}: ${text}` };
}

export function unknownInstance(op: string, kind: string, id: number): EngineCallError {
  return new EngineCallError('unknown-instance', `${op}: no ${kind} with id ${id}`);
}

export function unavailable(op: string, reason: string): EngineErrorData {
  return { code: 'engine-unavailable', message: `${op}: Chromium is not running (${reason})` };
}
