import { quoteForLog } from '../base/log-text.js';
import type { CdpConnection } from '../engines/chromium/cdp/cdp-connection.js';
import { consoleLevel, consoleText, exceptionText } from '../engines/chromium/page/console-messages.js';

// `--console`: the page's console lines and uncaught exceptions, heard by the tool on the engine's
// DevTools pipe, whatever the app does with them.

/** Tells `write` every console line and uncaught exception of the engine's pages and frames. */
export function printConsoleLines(connection: CdpConnection, write: (line: string) => void): void {
  connection.on('Runtime.consoleAPICalled', (event, sessionId) => {
    if (sessionId !== undefined)
      write(`${consoleLevel(event.type)}: ${quoteForLog(consoleText(event.args))}`);
  });
  connection.on('Runtime.exceptionThrown', (event, sessionId) => {
    if (sessionId !== undefined) write(`error: ${quoteForLog(exceptionText(event.exceptionDetails))}`);
  });
}
