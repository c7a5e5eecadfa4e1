import type { Protocol } from 'devtools-protocol';
import type { AnswerOutcome } from '../app-requests.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import { dialogDecision } from '../dialogs.js';
import type { WebView } from '../web-view.js';
import { askClient, type RequestContext } from './request-context.js';

/** alert, confirm and prompt go to the app; every dialog is closed with its decision or the default. */
export class ScriptDialogs {
  constructor(private readonly context: RequestContext) {}

  async onDialog(
    webView: WebView,
    session: CdpSession,
    event: Protocol.Page.JavascriptDialogOpeningEvent,
  ): Promise<void> {
    let outcome: AnswerOutcome = { answered: false };
    const { url, message } = event;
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
    await session
      .send('Page.handleJavaScriptDialog', dialogDecision(event.type, outcome))
      .catch((error: Error) => this.context.log(`closing a ${event.type} dialog failed: ${error.message}`));
  }
}
