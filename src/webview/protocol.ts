// Messages between the web view component (app side) and an engine side.
// Plain JSON-compatible data only, so an engine side can live in another process.
// docs/engine-protocol.md is the reference for engine sides.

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

/** App -> engine: the answer to one request. */
export interface AnswerMessage {
  readonly type: 'answer';
  readonly seq: number;
  readonly value?: Json;
  readonly error?: EngineErrorData;
}

export interface EngineErrorData {
  readonly code: string;
  readonly message: string;
  readonly details?: Json;
}

export type AppMessage = CallMessage | AnswerMessage;
export type EngineMessage = ResultMessage | RequestMessage;

/** Identifiers the app allocates stay below this; the engine allocates from it upwards. */
export const ENGINE_ID_BASE = 1 << 20;

/** An object the engine created and hands to the app inside a request. */
export interface EngineObjectRef {
  readonly id: number;
  readonly [field: string]: Json;
}

/** Bytes travel as arrays of integers 0..255. */
export type ByteArray = number[];

/** The operations the app sends, with their argument lists. */
export interface CallSignatures {
  'InstanceRegistry.clear': [];
  'WebView.create': [webView: number];
  'WebView.setWebChromeClient': [webView: number, client: number];
  'WebView.loadUrl': [webView: number, url: string, headers: Record<string, string>];
  'WebView.postUrl': [webView: number, url: string, body: ByteArray];
  'WebSettings.create': [settings: number, webView: number];
  'WebSettings.setDomStorageEnabled': [settings: number, flag: boolean];
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically': [settings: number, flag: boolean];
  'WebSettings.setSupportMultipleWindows': [settings: number, flag: boolean];
  'WebSettings.setLoadWithOverviewMode': [settings: number, flag: boolean];
  'WebSettings.setUseWideViewPort': [settings: number, flag: boolean];
  'WebSettings.setDisplayZoomControls': [settings: number, flag: boolean];
  'WebSettings.setBuiltInZoomControls': [settings: number, flag: boolean];
  'WebSettings.setJavaScriptEnabled': [settings: number, flag: boolean];
  'WebChromeClient.create': [client: number];
  'PermissionRequest.deny': [request: number];
  'GeolocationPermissionsCallback.invoke': [
    callback: number,
    origin: string,
    allow: boolean,
    retain: boolean,
  ];
  'CustomViewCallback.onCustomViewHidden': [callback: number];
  'NativeView.create': [viewType: string, view: number, direction: 'ltr' | 'rtl'];
  'NativeView.layout': [view: number, bounds: Bounds, pixelRatio: number];
}

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly [key: string]: number;
}

export interface FileChooserParamsData extends EngineObjectRef {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: string[];
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly filenameHint: string | null;
}

export interface PermissionRequestData extends EngineObjectRef {
  readonly resources: string[];
}

export interface ConsoleMessageData extends EngineObjectRef {
  readonly message: string;
  readonly level: 'tip' | 'log' | 'warning' | 'error' | 'debug';
  readonly sourceId: string;
  readonly lineNumber: number;
}

/** The requests the engine sends, with their argument lists and the answer the app gives. */
export interface RequestSignatures {
  'WebChromeClient.onProgressChanged': {
    args: [client: number, webView: number, progress: number];
    answer: null;
  };
  'WebChromeClient.onShowFileChooser': {
    args: [client: number, webView: number, params: FileChooserParamsData];
    answer: string[];
  };
  'WebChromeClient.onPermissionRequest': {
    args: [client: number, request: PermissionRequestData];
    answer: null;
  };
  'WebChromeClient.onGeolocationPermissionsShowPrompt': {
    args: [client: number, origin: string, callback: EngineObjectRef];
    answer: null;
  };
  'WebChromeClient.onGeolocationPermissionsHidePrompt': { args: [client: number]; answer: null };
  'WebChromeClient.onShowCustomView': {
    args: [client: number, view: EngineObjectRef, callback: EngineObjectRef];
    answer: null;
  };
  'WebChromeClient.onHideCustomView': { args: [client: number]; answer: null };
  'WebChromeClient.onConsoleMessage': { args: [client: number, message: ConsoleMessageData]; answer: null };
  'WebChromeClient.onJsAlert': {
    args: [client: number, webView: number, url: string, message: string];
    answer: null;
  };
  'WebChromeClient.onJsConfirm': {
    args: [client: number, webView: number, url: string, message: string];
    answer: boolean;
  };
  'WebChromeClient.onJsPrompt': {
    args: [client: number, webView: number, url: string, message: string, defaultValue: string | null];
    answer: string | null;
  };
  'WebView.onScrollChanged': {
    args: [webView: number, left: number, top: number, oldLeft: number, oldTop: number];
    answer: null;
  };
}

export type CallOp = keyof CallSignatures;
export type RequestOp = keyof RequestSignatures;

/** Error codes the component itself produces (engine sides choose their own). */
export const CONNECTION_ERROR_CODE = 'connection-error';

/** Every call op, for engine sides that check what they receive. */
export const CALL_OPS = [
  'InstanceRegistry.clear',
  'WebView.create',
  'WebView.setWebChromeClient',
  'WebView.loadUrl',
  'WebView.postUrl',
  'WebSettings.create',
  'WebSettings.setDomStorageEnabled',
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically',
  'WebSettings.setSupportMultipleWindows',
  'WebSettings.setLoadWithOverviewMode',
  'WebSettings.setUseWideViewPort',
  'WebSettings.setDisplayZoomControls',
  'WebSettings.setBuiltInZoomControls',
  'WebSettings.setJavaScriptEnabled',
  'WebChromeClient.create',
  'PermissionRequest.deny',
  'GeolocationPermissionsCallback.invoke',
  'CustomViewCallback.onCustomViewHidden',
  'NativeView.create',
  'NativeView.layout',
] as const satisfies readonly CallOp[];

// Fails to compile when an op is added to CallSignatures but not to CALL_OPS.
export const callOpsComplete: Exclude<CallOp, (typeof CALL_OPS)[number]> extends never ? true : never = true;
