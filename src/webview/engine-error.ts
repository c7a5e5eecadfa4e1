import { errorText } from './protocol/error-codes.js';
import type { Json } from './protocol.js';
import { WebViewError } from './webview-error.js';

/** A failed engine operation: the engine's own code, message and details, or a lost connection. */
export class EngineError extends WebViewError {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Json | undefined = undefined,
  ) {
    super(message);
  }

  static unreachable(op: string): EngineError {
    return new EngineError('connection-error', errorText('connection-error', { op }));
  }

  override toString(): string {
    const details = this.details === undefined ? '' : `, ${JSON.stringify(this.details)}`;
    return `EngineError(${this.code}, ${this.message}${details})`;
  }
}
