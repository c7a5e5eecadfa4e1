import { WINDOW_PAGE } from '../browser/launch-chromium.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { WebViewPage } from '../page/web-view-page.js';

/**
 * A web view's history starts with the blank page it was opened on, and keeps it: the browser
 * lets a script close a page whose history holds a single entry, from any frame of any site, and
 * Android's view stays whatever the page does. The page's own history starts after it, so a
 * traversal that reaches it (a `history.back()` from the first page) goes on to the page after.
 */
export async function leaveFirstEntry(
  session: CdpSession,
  webView: WebViewPage,
  log: (line: string) => void,
): Promise<void> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  const next = entries[1];
  if (currentIndex !== 0 || entries[0]?.url !== WINDOW_PAGE || next === undefined) return;
  log(`WebView ${webView.id}: the page went back past its first page; it stays there`);
  await session.send('Page.navigateToHistoryEntry', { entryId: next.id });
}
