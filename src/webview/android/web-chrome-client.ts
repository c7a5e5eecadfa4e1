import type {
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  FileChooserParams,
  GeolocationPermissionsCallback,
  PermissionRequest,
} from './engine-objects.js';
import type { WebView } from './web-view.js';

/** The requests a page-request handler answers; each return value is the answer. */
export interface WebChromeClientCallbacks {
  onProgressChanged(webView: WebView, progress: number): void;
  onShowFileChooser(webView: WebView, params: FileChooserParams): string[];
  onPermissionRequest(request: PermissionRequest): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  /** True when the app handled the message; the engine logs one that it did not. */
  onConsoleMessage(message: ConsoleMessage): boolean;
  onJsAlert(webView: WebView, url: string, message: string): void;
  onJsConfirm(webView: WebView, url: string, message: string): boolean;
  onJsPrompt(webView: WebView, url: string, message: string, defaultValue: string | null): string | null;
}

/** A page-request handler registered with the engine under its instance identifier. */
export class WebChromeClient {
  constructor(
    readonly id: number,
    readonly callbacks: WebChromeClientCallbacks,
  ) {}
}
