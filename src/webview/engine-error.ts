import { type Json, CONNECTION_ERROR_CODE } from './protocol.js';

/** A failed engine operation: the engine's own code, message and details, or a lost connection. */
export class EngineError extends Error {
  override readonly name = 'EngineError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: Json | undefined = undefined,
  ) {
    super(message);
  }

  static unreachable(op: string): EngineError {
    return new EngineError(CONNECTION_ERROR_CODE, `Engine side unreachable for ${op}`);
  }

  override toString(): string {
    const details = this.details === undefined ? '' : `, ${JSON.stringify(this.details)}`;
    return `EngineError(${this.code}, ${this.message}${details})`;
  }
}
