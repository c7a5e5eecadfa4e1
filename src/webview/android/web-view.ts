import type { EngineChannel } from '../engine-channel.js';
import type { InstanceRegistry } from '../instance-registry.js';
import type { WebChromeClient } from './web-chrome-client.js';
import { WebSettings } from './web-settings.js';

export type ScrollReceiver = (left: number, top: number, oldLeft: number, oldTop: number) => void;

/** A native web view, addressed by its instance identifier. */
export class WebView {
  constructor(
    readonly id: number,
    private readonly channel: EngineChannel,
    private readonly registry: InstanceRegistry,
    readonly onScrollChanged: ScrollReceiver,
  ) {}

  /** Creates this web view's settings object. */
  createSettings(): WebSettings {
    return this.registry.add((id) => {
      void this.channel.call('WebSettings.create', [id, this.id]);
      return new WebSettings(id, this.channel);
    });
  }

  setWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.channel.call('WebView.setWebChromeClient', [this.id, client.id]);
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.channel.call('WebView.loadUrl', [this.id, url, { ...headers }]);
  }

  postUrl(url: string, body: Uint8Array): Promise<void> {
    return this.channel.call('WebView.postUrl', [this.id, url, Array.from(body)]);
  }
}
