import type { EngineSide } from '../../src/webview/engine-link.js';
import {
  type AnswerMessage,
  type AppMessage,
  type CallMessage,
  ENGINE_ID_BASE,
  type EngineOutMessage,
  type Json,
  type RequestMessage,
} from '../../src/webview/protocol.js';

/** One thing that crossed between app and engine, as the app experienced it. */
export type Exchange =
  | { readonly request: string; readonly args: Json[]; readonly answer: Json | undefined }
  | { readonly call: string; readonly args: Json[] };

/** One message that crossed, its op, and which way. */
export interface Crossing {
  readonly type: 'call' | 'result' | 'request' | 'answer' | 'requests' | 'answers';
  readonly op: string;
}

/** Requests a page makes all the time; scenarios that are not about them leave them out. */
export const BACKGROUND_REQUESTS = new Set([
  'WebChromeClient.onProgressChanged',
  'WebChromeClient.onConsoleMessage',
  'WebView.onScrollChanged',
]);

/** Sits between the app and any engine side and keeps what crossed, in order. */
export class EngineTap implements EngineSide {
  readonly exchanges: Exchange[] = [];
  /** Every message between app and engine, in order. */
  readonly messages: Crossing[] = [];
  private readonly requests = new Map<number, { request: string; args: Json[]; answer: Json | undefined }>();
  private readonly calls = new Map<number, string>();

  constructor(private readonly inner: EngineSide) {}

  attach(toApp: (message: EngineOutMessage) => void, onClose: () => void): void {
    this.inner.attach((message) => {
      if (message.type === 'result')
        this.messages.push({ type: 'result', op: this.calls.get(message.seq) ?? '' });
      if (message.type === 'request') this.messages.push({ type: 'request', op: message.op });
      if (message.type === 'requests')
        this.messages.push({ type: 'requests', op: message.requests[0]?.op ?? '' });
      for (const request of message.type === 'requests' ? message.requests : []) this.asked(request);
      if (message.type === 'request') this.asked(message);
      toApp(message);
    }, onClose);
  }

  private asked(message: RequestMessage): void {
    const entry = { request: message.op, args: message.args, answer: undefined as Json | undefined };
    this.requests.set(message.seq, entry);
    this.exchanges.push(entry);
  }

  receive(message: AppMessage): void {
    if (message.type === 'answers') {
      this.messages.push({
        type: 'answers',
        op: this.requests.get(message.answers[0]?.seq ?? 0)?.request ?? '',
      });
      for (const answer of message.answers) this.took(answer, false);
    } else {
      this.took(message, true);
    }
    this.inner.receive(message);
  }

  private took(message: CallMessage | AnswerMessage, alone: boolean): void {
    if (message.type === 'answer') {
      const entry = this.requests.get(message.seq);
      if (entry) entry.answer = message.error ? { error: message.error.code } : (message.value ?? null);
      if (alone) this.messages.push({ type: 'answer', op: entry?.request ?? '' });
      for (const call of message.calls ?? []) this.tookCall(call);
    } else {
      this.messages.push({ type: 'call', op: message.op });
      this.tookCall(message);
    }
  }

  private tookCall({ seq, op, args }: { seq: number; op: string; args: Json[] }): void {
    this.calls.set(seq, op);
    this.exchanges.push({ call: op, args });
  }

  /** The messages from `from` on that are not of background requests (unless asked for). */
  messagesSince(from: number, keep: ReadonlySet<string> = new Set()): Crossing[] {
    return this.messages
      .slice(from)
      .filter(
        ({ type, op }) =>
          type === 'call' || type === 'result' || !BACKGROUND_REQUESTS.has(op) || keep.has(op),
      );
  }

  /** Exchanges from `from` on, background requests left out unless asked for. */
  since(from: number, keep: ReadonlySet<string> = new Set()): Exchange[] {
    return this.exchanges
      .slice(from)
      .filter(
        (exchange) =>
          !('request' in exchange) ||
          !BACKGROUND_REQUESTS.has(exchange.request) ||
          keep.has(exchange.request),
      );
  }
}

/** Engine-made identifiers differ between engines; name them by first appearance. */
export function normalizeIds(exchanges: readonly Exchange[]): unknown[] {
  const names = new Map<number, string>();
  const rename = (value: Json | undefined): unknown => {
    if (typeof value === 'number' && value >= ENGINE_ID_BASE) {
      if (!names.has(value)) names.set(value, `engine#${names.size + 1}`);
      return names.get(value);
    }
    if (Array.isArray(value)) return value.map(rename);
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rename(v)]));
    return value;
  };
  return exchanges.map((exchange) => rename(exchange as unknown as Json));
}
