import type { Component } from '../toolkit/component.js';
import type { NativeViewPlatform } from '../toolkit/native-view-embedding.js';
import type { WebChromeClient } from '../webview/android/web-chrome-client.js';
import type { WebSettings } from '../webview/android/web-settings.js';
import type { WebView } from '../webview/android/web-view.js';
import { installedWebViewImplementation, NullValueError } from '../webview/web-view-implementation.js';
import { ArgumentError } from './argument-error.js';
import { applyFixedEngineSettings } from './fixed-engine-settings.js';
import { JavaScriptPolicy } from './javascript-policy.js';
import { createPageRequestAnswers } from './page-request-answers.js';
import { type PageRequest, RequestMethod } from './page-request.js';

/** Shows the engine's full-screen view; `notify_hidden` tells the engine it was hidden. */
export type CustomViewShowHandler = (content: Component, notify_hidden: () => void) => void;
export type CustomViewHideHandler = () => void;

const ignoreScroll = () => {};

/** Owns one native web view: creates and configures it, and forwards the app's few operations. */
export class WebContentController {
  readonly web_view: WebView;
  readonly web_settings: WebSettings;
  readonly page_request_handler: WebChromeClient;
  readonly native_views: NativeViewPlatform;
  custom_view_show_handler: CustomViewShowHandler | null = null;
  custom_view_hide_handler: CustomViewHideHandler | null = null;

  constructor() {
    const platform = installedWebViewImplementation();
    if (!platform) throw new NullValueError('No web view implementation is installed');
    platform.prepare();
    this.native_views = platform.nativeViews;
    this.web_view = platform.createWebView(ignoreScroll);
    this.web_settings = this.web_view.createSettings();
    applyFixedEngineSettings(this.web_settings);
    this.page_request_handler = platform.createWebChromeClient(
      createPageRequestAnswers(new WeakRef(this), this.native_views),
    );
    void this.web_view.setWebChromeClient(this.page_request_handler);
  }

  set_javascript_policy(policy: JavaScriptPolicy): Promise<void> {
    return this.web_settings.setJavaScriptEnabled(policy === JavaScriptPolicy.unrestricted);
  }

  load_page(request: PageRequest): Promise<void> {
    if (request.uri.scheme === '')
      throw new ArgumentError(`Missing scheme in uri: ${request.uri.toString()}`);
    const text = request.uri.toString();
    return request.method === RequestMethod.post
      ? this.web_view.postUrl(text, request.body ?? new Uint8Array(0))
      : this.web_view.loadUrl(text, request.headers);
  }
}
