import { ignoreRejection } from '../../base/ignore-rejection.js';
import { BROWSER_CLOSE_TIMEOUT_MS } from '../../base/limits.js';
import { startBrowser } from '../../engines/chromium/browser/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/browser/stop-chromium.js';

// `node bare-pipe-client.js URL PROFILE RULES`: Chromium driven over its pipe with nothing of ours,
// as fast as a driver can go: its startup page navigates the moment it attaches, before the browser
// has answered anything. The floor for any driver; it runs until SIGTERM, then closes Chromium.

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
        void ignoreRejection(
          connection.send('Page.navigate', { url }, sessionId),
          'the load is timed, not its answer',
        );
      void ignoreRejection(
        connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId),
        'the target may be gone already',
      );
    });
    void ignoreRejection(
      connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      'without it no load comes, and the run says so',
    );
  },
});
// Taken before the browser answers: the page may load first.
process.once('SIGTERM', () => {
  void started
    .then(async ({ browser, connection }) => {
      await ignoreRejection(
        connection.send('Browser.close'),
        'the process group is stopped next in any case',
      );
      await stopProcessGroup(browser, BROWSER_CLOSE_TIMEOUT_MS);
    })
    .finally(() => process.exit(0));
});
