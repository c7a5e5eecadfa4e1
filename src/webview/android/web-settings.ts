import type { EngineChannel } from '../engine-channel.js';

/** Settings of one web view; each setter is one engine operation. */
export class WebSettings {
  constructor(
    readonly id: number,
    private readonly channel: EngineChannel,
  ) {}

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setDomStorageEnabled', [this.id, flag]);
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setJavaScriptCanOpenWindowsAutomatically', [this.id, flag]);
  }

  setSupportMultipleWindows(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setSupportMultipleWindows', [this.id, flag]);
  }

  setLoadWithOverviewMode(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setLoadWithOverviewMode', [this.id, flag]);
  }

  setUseWideViewPort(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setUseWideViewPort', [this.id, flag]);
  }

  setDisplayZoomControls(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setDisplayZoomControls', [this.id, flag]);
  }

  setBuiltInZoomControls(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setBuiltInZoomControls', [this.id, flag]);
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.channel.call('WebSettings.setJavaScriptEnabled', [this.id, flag]);
  }
}
