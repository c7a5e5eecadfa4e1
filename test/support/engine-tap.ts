import type { EngineSide } from '../../src/webview/engine-link.js';
import {
  type AppMessage,
  type EngineOutMessage,
  type Json,
  ENGINE_ID_BASE,
} from '../../src/webview/protocol.js';

/** One thing that crossed between app and engine, as the app experienced it. */
export type Exchange =
  | { readonly request: string; readonly args: Json[]; readonly answer: Json | undefined }
  | { readonly call: string; readonly args: Json[] };

/** Requests a page makes all the time; scenarios that are not about them leave them out. */
export const BACKGROUND_REQUESTS = new Set([
  'WebChromeClient.onProgressChanged',
  'WebChromeClient.onConsoleMessage',
  'WebView.onScrollChanged',
]);

/** Sits between the app and any engine side and keeps what crossed, in order. */
export class EngineTap implements EngineSide {
  readonly exchanges: Exchange[] = [];
  private readonly requests = new Map<number, { request: string; args: Json[]; answer: Json | undefined }>();

  constructor(private readonly inner: EngineSide) {}

  attach(toApp: (message: EngineOutMessage) => void, onClose: () => void): void {
    this.inner.attach((message) => {
      if (message.type === 'request') {
        const entry = { request: message.op, args: message.args, answer: undefined as Json | undefined };
        this.requests.set(message.seq, entry);
        this.exchanges.push(entry);
      }
      toApp(message);
    }, onClose);
  }

  receive(message: AppMessage): void {
    if (message.type === 'answer') {
      const entry = this.requests.get(message.seq);
      if (entry) entry.answer = message.error ? { error: message.error.code } : (message.value ?? null);
    } else {
      this.exchanges.push({ call: message.op, args: message.args });
    }
    this.inner.receive(message);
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
