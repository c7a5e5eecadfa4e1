import { processLocal } from '../host/current-host.js';
import type { NativeViewPlatform } from '../toolkit/native-view-embedding.js';
import type { WebChromeClient, WebChromeClientCallbacks } from './android/web-chrome-client.js';
import type { ScrollReceiver, WebView } from './android/web-view.js';
import { WebViewError } from './webview-error.js';

/**
 * What an implementation of the embedded web view component provides.
 * Implementations extend this class; installation refuses anything else.
 */
export abstract class WebViewImplementation {
  /** Work done once per process, before the first web view: e.g. receivers for engine requests. */
  abstract prepare(): void;
  abstract createWebView(onScrollChanged: ScrollReceiver): WebView;
  abstract createWebChromeClient(callbacks: WebChromeClientCallbacks): WebChromeClient;
  abstract get nativeViews(): NativeViewPlatform;
}

/** Raised where a value is required but absent. */
export class NullValueError extends WebViewError {}

const slot = processLocal<{ current: WebViewImplementation | null }>(() => ({ current: null }));

/** The process-wide implementation slot; empty until an implementation is installed. */
export function installedWebViewImplementation(): WebViewImplementation | null {
  return slot().current;
}

/** Checks `candidate` first; the slot is written only once the check has passed. */
export function installWebViewImplementation(candidate: unknown): void {
  if (!(candidate instanceof WebViewImplementation)) {
    const what =
      candidate === null
        ? 'null'
        : typeof candidate === 'object'
          ? candidate.constructor.name
          : typeof candidate;
    throw new TypeError(`Refused web view implementation: ${what} does not extend WebViewImplementation`);
  }
  slot().current = candidate;
}
