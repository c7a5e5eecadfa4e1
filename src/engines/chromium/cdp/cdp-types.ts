import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A command's parameters on a session: none, optional or required, as the protocol declares. */
export type SessionArgs<M extends CdpMethod> =
  CdpParams<M> extends []
    ? []
    : CdpParams<M> extends [(infer P)?]
      ? [params?: P]
      : CdpParams<M> extends [infer P]
        ? [params: P]
        : never;

/** A command's parameters on the connection, then the session it goes to (the browser's by default). */
export type SendArgs<M extends CdpMethod> =
  CdpParams<M> extends []
    ? [params?: undefined, sessionId?: string]
    : CdpParams<M> extends [(infer P)?]
      ? [params?: P, sessionId?: string]
      : CdpParams<M> extends [infer P]
        ? [params: P, sessionId?: string]
        : never;
