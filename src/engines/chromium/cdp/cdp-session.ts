import type { CdpConnection, OversizedEvent } from './cdp-connection.js';
import type { CdpEvent, CdpEventParams, CdpMethod, CdpResult, SessionArgs } from './cdp-types.js';

/** One target's session on a shared connection: its commands, and its events only. */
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

  /** `send` without the sender's stack, for a frequent command whose failure nobody reports. */
  sendWithoutStack<M extends CdpMethod>(method: M, ...params: SessionArgs<M>): Promise<CdpResult<M>> {
    return (this.connection.sendWithoutStack as (m: string, p: unknown, s: string) => Promise<CdpResult<M>>)(
      method,
      params[0],
      this.id,
    );
  }

  /** Returns its remover. */
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.connection.onSession(this.id, event, listener);
  }

  /** Events of this session too large to take: only their names reach the listener. Returns its remover. */
  onOversizedEvent(listener: (event: OversizedEvent) => void): () => void {
    return this.connection.onOversizedEvent(this.id, listener);
  }
}
