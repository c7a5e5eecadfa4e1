import type { WebViewPage } from '../page/web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

export const PROGRESS_STARTED = 10;
export const PROGRESS_DOCUMENT_READY = 70;
export const PROGRESS_DONE = 100;

/** Chromium has no percentage; the steps are start, document ready and done, each told once per load. */
export class Progress {
  constructor(private readonly context: RequestContext) {}

  step(webView: WebViewPage, percent: number): void {
    // A load started again before it got further is told once.
    if (percent === PROGRESS_STARTED && webView.progress !== PROGRESS_STARTED) webView.progress = 0;
    if (percent <= webView.progress) return;
    webView.progress = percent;
    void askClient(this.context, webView, 'WebChromeClient.onProgressChanged', (client) => [
      client,
      webView.id,
      percent,
    ]);
  }
}
