import type { Protocol } from 'devtools-protocol';
import { MAX_PAGE_TEXT } from '../../../base/limits.js';
import { quotedMessageOf, quoteForLog } from '../../../base/log-text.js';
import type { AnswerOutcome } from '../app-link/app-requests.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { dialogDecision } from './dialogs.js';
import { askClient, type RequestContext } from './request-context.js';

/** alert, confirm and prompt go to the app; every dialog is closed with its decision or the default. */
export class ScriptDialogs {
  constructor(private readonly context: RequestContext) {}

  async onDialog(
    webView: WebViewPage,
    session: CdpSession,
    event: Protocol.Page.JavascriptDialogOpeningEvent,
  ): Promise<void> {
    let outcome: AnswerOutcome = { answered: false };
    const { url, message } = event;
    const tooLong = [url, message, event.defaultPrompt ?? ''].some((text) => text.length > MAX_PAGE_TEXT);
    if (tooLong) {
      this.context.log(
        `WebView ${webView.id}: answered a ${event.type} with its default without asking the app: its texts are longer than ${MAX_PAGE_TEXT} chars: ${quoteForLog(message, 80)}`,
      );
      await this.close(session, event.type, outcome);
      return;
    }
    const ask = (op: 'WebChromeClient.onJsAlert' | 'WebChromeClient.onJsConfirm') =>
      askClient(this.context, webView, op, (client) => [client, webView.id, url, message]);
    if (event.type === 'alert') {
      outcome = await ask('WebChromeClient.onJsAlert');
    } else if (event.type === 'confirm') {
      outcome = await ask('WebChromeClient.onJsConfirm');
    } else if (event.type === 'prompt') {
      const defaultValue = event.defaultPrompt ?? null;
      outcome = await askClient(this.context, webView, 'WebChromeClient.onJsPrompt', (client) => [
        client,
        webView.id,
        url,
        message,
        defaultValue,
      ]);
    }
    await this.close(session, event.type, outcome);
  }

  /** A dialog whose event was too large to take: its texts are unknown, so it gets the default at once. */
  async onOversizedDialog(webView: WebViewPage, session: CdpSession, bytes: number): Promise<void> {
    this.context.log(
      `WebView ${webView.id}: answered a dialog with its default without asking the app: its event is ${bytes} bytes, more than the pipe takes`,
    );
    // Without its type: dismissed, as the default of each dialog a page can make so large.
    await this.close(session, 'prompt', { answered: false });
  }

  private async close(
    session: CdpSession,
    type: Protocol.Page.DialogType,
    outcome: AnswerOutcome,
  ): Promise<void> {
    // Its failure is logged by its message: no stack is captured for it.
    await session
      .sendWithoutStack('Page.handleJavaScriptDialog', dialogDecision(type, outcome))
      .catch((error: unknown) =>
        this.context.log(`closing a ${type} dialog failed: ${quotedMessageOf(error)}`),
      );
  }
}
