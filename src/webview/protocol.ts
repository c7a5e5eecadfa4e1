// Messages between the web view component (app side) and an engine side.
// Plain JSON-compatible data only, so an engine side can live in another process.
// The operations are declared in protocol/declaration.ts; docs/engine-protocol.md is generated
// from it.

import type { CONSOLE_MESSAGE, FILE_CHOOSER_PARAMS, PERMISSION_REQUEST } from './protocol/declaration.js';
import type { TypeOf } from './protocol/validate.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** App -> engine: one engine operation, e.g. `WebView.loadUrl`. */
export interface CallMessage {
  readonly type: 'call';
  readonly seq: number;
  readonly op: string;
  readonly args: Json[];
}

/** Engine -> app: the outcome of one call. */
export interface ResultMessage {
  readonly type: 'result';
  readonly seq: number;
  readonly error?: EngineErrorData;
}

/** Engine -> app: a request of the engine (page), e.g. `WebChromeClient.onJsAlert`. */
export interface RequestMessage {
  readonly type: 'request';
  readonly seq: number;
  readonly op: string;
  readonly args: Json[];
}

/**
 * App -> engine: the answer to one request, with the follow-up calls the app made while it
 * answered (`followUp` in the declaration), in the order made. The engine takes those calls as it
 * takes the answer, before it, and sends a result for one only when it refuses it.
 */
export interface AnswerMessage {
  readonly type: 'answer';
  readonly seq: number;
  readonly value?: Json;
  readonly error?: EngineErrorData;
  readonly calls?: readonly CallMessage[];
}

/** Engine -> app: the requests the engine made in one turn, for one task of the app's. */
export interface RequestsMessage {
  readonly type: 'requests';
  readonly requests: readonly RequestMessage[];
}

/** App -> engine: the answers to one `requests` message, in its order. */
export interface AnswersMessage {
  readonly type: 'answers';
  readonly answers: readonly AnswerMessage[];
}

export interface EngineErrorData {
  readonly code: string;
  readonly message: string;
  readonly details?: Json;
}

/** Engine -> system: handed to the host, never to the app, and not answered. */
export interface SystemMessage {
  readonly type: 'system';
  readonly op: string;
  readonly args: Json[];
}

export type AppMessage = CallMessage | AnswerMessage | AnswersMessage;
/** What the app's component receives; system messages stop at the host. */
export type EngineMessage = ResultMessage | RequestMessage | RequestsMessage;
/** What an engine side sends over its link. */
export type EngineOutMessage = EngineMessage | SystemMessage;

/** Identifiers the app allocates stay below this; the engine allocates from it upwards. */
export const ENGINE_ID_BASE = 1 << 20;

/** An object the engine created and hands to the app inside a request. */
export interface EngineObjectRef {
  readonly id: number;
  readonly [field: string]: Json;
}

/** Bytes travel as arrays of integers 0..255. */
export type ByteArray = number[];

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly [key: string]: number;
}

export type FileChooserParamsData = TypeOf<typeof FILE_CHOOSER_PARAMS>;
export type PermissionRequestData = TypeOf<typeof PERMISSION_REQUEST>;
export type ConsoleMessageData = TypeOf<typeof CONSOLE_MESSAGE>;

export type { CallOp, RequestOp, SystemOp } from './protocol/declaration.js';
export type { CallSignatures, RequestSignatures } from './protocol/validate.js';
