import { quoteForLog } from '../../../base/log-text.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { logUnlessGone } from '../cdp/cdp-errors.js';

/**
 * Android's web view with no download listener drops a download: the browser refuses every one,
 * browser-wide, before a byte is written, and each is logged once.
 */
export async function refuseDownloads(connection: CdpConnection, log: (line: string) => void): Promise<void> {
  connection.on('Browser.downloadWillBegin', (event) =>
    log(`refused a download of ${quoteForLog(event.suggestedFilename)} from ${quoteForLog(event.url)}`),
  );
  await connection
    .send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true })
    .catch(logUnlessGone(log, 'refusing downloads'));
}
