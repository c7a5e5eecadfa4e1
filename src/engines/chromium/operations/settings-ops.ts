import { unsupported } from '../app-link/call-errors.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

type SettingsOp = OperationsOn<'WebSettings'>;

/** A web view's settings: applied to its page (before its first load, with that load), or refused when Chromium cannot honour them. */
export function settingsOperations({ instances }: OperationContext): Operations<SettingsOp> {
  return {
    'WebSettings.create': ({ settings, webView: webViewId }, op) => {
      const webView = instances.webView(op, webViewId);
      instances.ensureNew(op, settings);
      instances.addSettings(settings, webView);
    },
    'WebSettings.setDomStorageEnabled': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('domStorage', flag);
    },
    'WebSettings.setJavaScriptCanOpenWindowsAutomatically': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('javaScriptCanOpenWindowsAutomatically', flag);
    },
    'WebSettings.setSupportMultipleWindows': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('supportMultipleWindows', flag);
    },
    'WebSettings.setLoadWithOverviewMode': ({ settings, flag }, op) => {
      instances.settingsOwner(op, settings);
      if (!flag) {
        throw unsupported(
          op,
          false,
          "Chromium's mobile viewport always shows wide pages zoomed out to the view's width",
        );
      }
    },
    'WebSettings.setUseWideViewPort': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('wideViewPort', flag);
    },
    'WebSettings.setDisplayZoomControls': ({ settings, flag }, op) => {
      instances.settingsOwner(op, settings);
      if (flag) throw unsupported(op, true, 'Chromium draws no zoom buttons');
    },
    'WebSettings.setBuiltInZoomControls': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('builtInZoom', flag);
    },
    'WebSettings.setJavaScriptEnabled': ({ settings, flag }, op) => {
      const webView = instances.settingsOwner(op, settings);
      return webView.change('scriptsEnabled', flag);
    },
  };
}
