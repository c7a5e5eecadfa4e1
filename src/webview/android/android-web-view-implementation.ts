import { currentHost } from '../../host/current-host.js';
import type { NativeViewPlatform } from '../../toolkit/native-view-embedding.js';
import { EngineChannel } from '../engine-channel.js';
import type { EngineLink } from '../engine-link.js';
import { InstanceRegistry } from '../instance-registry.js';
import { WebViewImplementation } from '../web-view-implementation.js';
import { WebViewError } from '../webview-error.js';
import { createRequestReceivers } from './request-receivers.js';
import { WebChromeClient, type WebChromeClientCallbacks } from './web-chrome-client.js';
import { type ScrollReceiver, WebView } from './web-view.js';

/** The package name the app's log uses for this implementation. */
export const ANDROID_IMPLEMENTATION_PACKAGE = 'webview-android';

/** The Android implementation: Android's objects, reached over the host's engine channel. */
export class AndroidWebViewImplementation extends WebViewImplementation {
  private readonly channel: EngineChannel;
  private readonly registry = new InstanceRegistry();
  private prepared = false;
  readonly nativeViews: NativeViewPlatform;

  constructor() {
    super();
    const host = currentHost();
    const link = host.engine;
    if (!link) throw new WebViewError('The host embeds no web engine');
    // The host carries the engine's messages unread; its engine side speaks this component's protocol.
    this.channel = new EngineChannel(link as EngineLink, (line) => host.log(line));
    this.nativeViews = {
      create: ({ viewType, creationParams, layoutDirection }) => {
        void this.channel.call('NativeView.create', [viewType, creationParams, layoutDirection]);
        return {
          viewId: creationParams,
          layout: (rect, pixelRatio) => {
            const { x, y, width, height } = rect;
            void this.channel.call('NativeView.layout', [
              creationParams,
              { x, y, width, height },
              pixelRatio,
            ]);
          },
        };
      },
    };
  }

  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    this.channel.setRequestHandler(createRequestReceivers(this.registry, this.channel));
    // The engine side may have outlived an earlier run of the app.
    void this.channel.call('InstanceRegistry.clear', []);
  }

  createWebView(onScrollChanged: ScrollReceiver): WebView {
    return this.registry.add((id) => {
      void this.channel.call('WebView.create', [id]);
      return new WebView(id, this.channel, this.registry, onScrollChanged);
    });
  }

  createWebChromeClient(callbacks: WebChromeClientCallbacks): WebChromeClient {
    return this.registry.add((id) => {
      void this.channel.call('WebChromeClient.create', [id]);
      return new WebChromeClient(id, callbacks);
    });
  }
}
