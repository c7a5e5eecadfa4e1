import type { Protocol } from 'devtools-protocol';
import { MAX_LOG_SHORT_TEXT, MAX_PAGE_TEXT } from '../../../base/limits.js';
import { quoteForLog } from '../../../base/log-text.js';
import {
  consoleLevel,
  type ConsoleLevel,
  consoleSource,
  consoleText,
  exceptionText,
} from '../page/console-messages.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

/**
 * Console calls and uncaught exceptions, told to the client as console messages; logged when no
 * client handled them.
 */
export class PageConsole {
  constructor(private readonly context: RequestContext) {}

  onConsole(webView: WebViewPage, event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    this.tell(webView, consoleText(event.args), consoleLevel(event.type), consoleSource(event.stackTrace));
  }

  onException(webView: WebViewPage, event: Protocol.Runtime.ExceptionThrownEvent): void {
    const details = event.exceptionDetails;
    const source = details.url
      ? { sourceId: details.url, lineNumber: details.lineNumber + 1 }
      : consoleSource(details.stackTrace);
    this.tell(webView, exceptionText(details), 'error', source);
  }

  private tell(
    webView: WebViewPage,
    message: string,
    level: ConsoleLevel,
    source: { sourceId: string; lineNumber: number },
  ): void {
    const { objects, log } = this.context;
    if (message.length > MAX_PAGE_TEXT) {
      log(
        `WebView ${webView.id}: refused a console message of ${message.length} chars, more than ${MAX_PAGE_TEXT}: ${quoteForLog(message, 80)}`,
      );
      return;
    }
    const id = objects.add({ kind: 'ConsoleMessage' });
    const data = { id, message, level, sourceId: source.sourceId, lineNumber: source.lineNumber };
    void askClient(this.context, webView, 'WebChromeClient.onConsoleMessage', (client) => [
      client,
      data,
    ]).then((outcome) => {
      objects.remove(id);
      // As Android's engine writes it to the system log only when the client did not handle it.
      if (outcome.answered && outcome.value === true) return;
      log(
        `WebView ${webView.id}: console ${level}: ${quoteForLog(message)} at ${quoteForLog(source.sourceId, MAX_LOG_SHORT_TEXT)}:${source.lineNumber}`,
      );
    });
  }
}
