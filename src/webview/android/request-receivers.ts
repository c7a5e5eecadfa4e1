import type { EngineChannel } from '../engine-channel.js';
import { EngineError } from '../engine-error.js';
import type { InstanceRegistry } from '../instance-registry.js';
import { isRequestOp } from '../protocol/declaration.js';
import { checkRequest } from '../protocol/validate.js';
import type {
  ConsoleMessageData,
  EngineObjectRef,
  FileChooserParamsData,
  Json,
  PermissionRequestData,
  RequestOp,
  RequestSignatures,
} from '../protocol.js';
import { WebViewError } from '../webview-error.js';
import {
  ConsoleMessage,
  CustomView,
  CustomViewCallback,
  FileChooserParams,
  GeolocationPermissionsCallback,
  PermissionRequest,
} from './engine-objects.js';
import { WebChromeClient } from './web-chrome-client.js';
import { WebView } from './web-view.js';

type Receiver<Op extends RequestOp> = (
  ...args: RequestSignatures[Op]['args']
) => RequestSignatures[Op]['answer'];

/** Turns each engine request into a call on the addressed handler; the result is the answer. */
export function createRequestReceivers(
  registry: InstanceRegistry,
  channel: EngineChannel,
): (op: string, args: Json[]) => Json {
  const client = (id: number) => registry.get(id, WebChromeClient).callbacks;
  const webView = (id: number) => registry.get(id, WebView);
  const receivers: { [Op in RequestOp]: Receiver<Op> } = {
    'WebChromeClient.onProgressChanged': (c, w, progress) => (
      client(c).onProgressChanged(webView(w), progress),
      null
    ),
    'WebChromeClient.onShowFileChooser': (c, w, params: FileChooserParamsData) =>
      client(c).onShowFileChooser(webView(w), new FileChooserParams(params)),
    'WebChromeClient.onPermissionRequest': (c, request: PermissionRequestData) => (
      client(c).onPermissionRequest(new PermissionRequest(request.id, request, channel)),
      null
    ),
    'WebChromeClient.onGeolocationPermissionsShowPrompt': (c, origin, callback: EngineObjectRef) => (
      client(c).onGeolocationPermissionsShowPrompt(
        origin,
        new GeolocationPermissionsCallback(callback.id, channel),
      ),
      null
    ),
    'WebChromeClient.onGeolocationPermissionsHidePrompt': (c) => (
      client(c).onGeolocationPermissionsHidePrompt(),
      null
    ),
    'WebChromeClient.onShowCustomView': (c, view, callback) => (
      client(c).onShowCustomView(new CustomView(view.id), new CustomViewCallback(callback.id, channel)),
      null
    ),
    'WebChromeClient.onHideCustomView': (c) => (client(c).onHideCustomView(), null),
    'WebChromeClient.onConsoleMessage': (c, message: ConsoleMessageData) =>
      client(c).onConsoleMessage(new ConsoleMessage(message)),
    'WebChromeClient.onJsAlert': (c, w, url, message) => (
      client(c).onJsAlert(webView(w), url, message),
      null
    ),
    'WebChromeClient.onJsConfirm': (c, w, url, message) => client(c).onJsConfirm(webView(w), url, message),
    'WebChromeClient.onJsPrompt': (c, w, url, message, defaultValue) =>
      client(c).onJsPrompt(webView(w), url, message, defaultValue),
    'WebView.onScrollChanged': (w, left, top, oldLeft, oldTop) => (
      webView(w).onScrollChanged(left, top, oldLeft, oldTop),
      null
    ),
  };
  return (op, args) => {
    if (!isRequestOp(op)) throw new WebViewError(`Unknown engine request ${op}`);
    // What the engine forwards from a page is checked before any receiver sees it.
    const checked = checkRequest(op, args);
    if ('error' in checked) throw new EngineError(checked.error.code, checked.error.message);
    const receiver = receivers[op as RequestOp] as (...a: Json[]) => Json;
    return receiver(...args);
  };
}
