import type { RecordedCall } from '../../src/engines/recording/recording-engine.js';
import { start_url } from '../../src/web/start-url.js';
import { web_view_type } from '../../src/web/web-view-type.js';

/** The ids a first start gives its web view, its settings and its handler. */
const FIRST = { webView: 1, settings: 2, client: 3 };

/** Everything one controller's creation sends, written out: ids of its web view, settings and handler. */
export function creationCalls(webView: number, settings: number, client: number): RecordedCall[] {
  return [
    { op: 'WebView.create', args: [webView] },
    { op: 'WebSettings.create', args: [settings, webView] },
    { op: 'WebSettings.setDomStorageEnabled', args: [settings, true] },
    { op: 'WebSettings.setJavaScriptCanOpenWindowsAutomatically', args: [settings, true] },
    { op: 'WebSettings.setSupportMultipleWindows', args: [settings, true] },
    { op: 'WebSettings.setLoadWithOverviewMode', args: [settings, true] },
    { op: 'WebSettings.setUseWideViewPort', args: [settings, true] },
    { op: 'WebSettings.setDisplayZoomControls', args: [settings, false] },
    { op: 'WebSettings.setBuiltInZoomControls', args: [settings, true] },
    { op: 'WebChromeClient.create', args: [client] },
    { op: 'WebView.setWebChromeClient', args: [webView, client] },
  ];
}

/**
 * What a healthy start sends the engine, in order, with its arguments: preparation, creation,
 * JavaScript on, the start request, then the web view shown on the default phone.
 */
export function startCalls({ url = start_url, viewType = web_view_type } = {}): RecordedCall[] {
  const { webView, settings, client } = FIRST;
  return [
    { op: 'InstanceRegistry.clear', args: [] },
    ...creationCalls(webView, settings, client),
    { op: 'WebSettings.setJavaScriptEnabled', args: [settings, true] },
    { op: 'WebView.loadUrl', args: [webView, url, {}] },
    { op: 'NativeView.create', args: [viewType, webView, 'ltr'] },
    { op: 'NativeView.layout', args: [webView, { x: 0, y: 24, width: 412, height: 843 }, 2.625] },
  ];
}

/** The operations of a healthy start, in order. */
export const START_SEQUENCE: readonly string[] = startCalls().map((call) => call.op);
