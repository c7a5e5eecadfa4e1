import { EngineCallError } from '../engine-error.js';
import type { OperationContext, Operations } from './operation.js';

type SettingsOp =
  | 'WebSettings.create'
  | 'WebSettings.setDomStorageEnabled'
  | 'WebSettings.setJavaScriptCanOpenWindowsAutomatically'
  | 'WebSettings.setSupportMultipleWindows'
  | 'WebSettings.setLoadWithOverviewMode'
  | 'WebSettings.setUseWideViewPort'
  | 'WebSettings.setDisplayZoomControls'
  | 'WebSettings.setBuiltInZoomControls'
  | 'WebSettings.setJavaScriptEnabled';

function unsupported(op: string, flag: boolean, why: string): never {
  throw new EngineCallError('unsupported', `${op}(${flag}) is not supported by the Chromium engine: ${why}`);
}

/** A web view's settings: applied to its page at once, or refused when Chromium cannot honour them. */
export function settingsOperations({ instances, runtime }: OperationContext): Operations<SettingsOp> {
  return {
    'WebSettings.create': (args) => {
      const settings = args.appId(0, 'settings');
      const webViewId = args.appId(1, 'webView');
      const webView = instances.webView(args.op, webViewId);
      instances.ensureNew(args.op, settings);
      instances.addSettings(settings, webView);
    },
    'WebSettings.setDomStorageEnabled': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      instances.settingsOwner(args.op, settings);
      if (!flag) unsupported(args.op, false, 'Chromium keeps local and session storage on');
    },
    'WebSettings.setJavaScriptCanOpenWindowsAutomatically': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      const webView = instances.settingsOwner(args.op, settings);
      return webView.change('javaScriptCanOpenWindowsAutomatically', flag, () =>
        webView.applyWindowPolicy(runtime().bridgeNames),
      );
    },
    'WebSettings.setSupportMultipleWindows': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      const webView = instances.settingsOwner(args.op, settings);
      return webView.change('supportMultipleWindows', flag, () =>
        webView.applyWindowPolicy(runtime().bridgeNames),
      );
    },
    'WebSettings.setLoadWithOverviewMode': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      instances.settingsOwner(args.op, settings);
      if (!flag) {
        unsupported(
          args.op,
          false,
          "Chromium's mobile viewport always shows wide pages zoomed out to the view's width",
        );
      }
    },
    'WebSettings.setUseWideViewPort': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      const webView = instances.settingsOwner(args.op, settings);
      return webView.change('wideViewPort', flag, () => webView.applyMetrics());
    },
    'WebSettings.setDisplayZoomControls': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      instances.settingsOwner(args.op, settings);
      if (flag) unsupported(args.op, true, 'Chromium draws no zoom buttons');
    },
    'WebSettings.setBuiltInZoomControls': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      const webView = instances.settingsOwner(args.op, settings);
      return webView.change('builtInZoom', flag, () => webView.applyTouch());
    },
    'WebSettings.setJavaScriptEnabled': (args) => {
      const settings = args.appId(0, 'settings');
      const flag = args.bool(1, 'flag');
      const webView = instances.settingsOwner(args.op, settings);
      return webView.change('scriptsEnabled', flag, () => webView.applyScripts());
    },
  };
}
