import { startBrowser } from '../../engines/chromium/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/stop-chromium.js';

// `node bare-pipe-client.js URL PROFILE RULES`: Chromium driven over its pipe with nothing of ours,
// as fast as a driver can go: its startup page navigates the moment it attaches, before the browser
// has answered anything. The floor for any driver; it runs until SIGTERM, then closes Chromium.

const CLOSE_TIMEOUT_MS = 5000;
const [url, userDataDir, hostResolverRules] = process.argv.slice(2) as [string, string, string];

const started = startBrowser({
  headless: true,
  userDataDir,
  hostResolverRules,
  log: () => {},
  onConnection: (connection) => {
    connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }, from) => {
      if (from !== undefined) return;
      if (targetInfo.type === 'page')
        void connection.send('Page.navigate', { url }, sessionId).catch(() => undefined);
      void connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
    });
    void connection
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
      .catch(() => undefined);
  },
});
// Taken before the browser answers: the page may load first.
process.once('SIGTERM', () => {
  void started
    .then(async ({ browser, connection }) => {
      await connection.send('Browser.close').catch(() => undefined);
      await stopProcessGroup(browser, CLOSE_TIMEOUT_MS);
    })
    .finally(() => process.exit(0));
});
