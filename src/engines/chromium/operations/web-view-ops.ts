import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { quoteForLog } from '../../../base/log-text.js';
import type { AppLoad } from '../page/load-interception.js';
import { setUpSession } from '../page/session-setup.js';
import { type LoadTurn, WebViewPage } from '../page/web-view-page.js';
import { PageSession } from '../requests/page-session.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

type WebViewOp = OperationsOn<'WebView'>;

/** Creating web views, their clients, and loads. */
export function webViewOperations(context: OperationContext): Operations<WebViewOp> {
  const { instances } = context;

  const create = async (op: string, id: number): Promise<void> => {
    instances.ensureNew(op, id);
    const { targets, setup, sessions, bridgeNames } = context.parts();
    const { targetId, session } = await targets.create();
    // Its sessions are heard before the page runs, so that none of its events goes unheard.
    const webView = new WebViewPage(
      id,
      targetId,
      session,
      bridgeNames,
      (page) => new PageSession(page, sessions),
    );
    instances.addWebView(webView);
    let removed: readonly number[] = [];
    const setUp = setUpSession(session, setup, 'page').catch(async (error: unknown) => {
      removed = instances.deleteWebView(id);
      webView.sessions.close();
      await ignoreRejection(targets.close(targetId), 'the set-up failure is the one to tell');
      throw error;
    });
    // The next calls need not wait for the page's renderer; a load waits for it (`navigate`).
    webView.settingUp(setUp);
    context.confirmLater(setUp, () => removed);
  };

  /**
   * Answers once the navigation has started, as Android's loadUrl does not wait for the page;
   * how it ends (e.g. a network error) is logged.
   */
  const navigate = async (webView: WebViewPage, load: AppLoad): Promise<void> => {
    // Taken at once: a later call must not overtake this one while it waits below.
    const turn = webView.takeLoadTurn();
    try {
      await navigateInTurn(webView, load, turn);
    } finally {
      turn.sent();
    }
  };

  const navigateInTurn = async (webView: WebViewPage, load: AppLoad, turn: LoadTurn): Promise<void> => {
    const { loads, targets } = context.parts();
    const protocol = new URL(load.url).protocol;
    const network = protocol === 'http:' || protocol === 'https:';
    // Headers and bodies only travel on network loads; other schemes load as they are.
    const intercepted = network && (load.body !== null || Object.keys(load.headers).length > 0);
    if (intercepted) {
      await loads.enable();
      loads.expect(webView.targetId, load);
    }
    const atOnce = webView.loadsAtOnce && turn.earlier === undefined;
    const applied = webView.applyBeforeLoad();
    // The browser runs Page.navigate itself, ahead of commands still on their way to a renderer
    // that is starting, and the document may commit in a new renderer without them: the page's
    // set-up and the settings kept for this load must be answered first. The settings follow the
    // set-up on the page's session, so both are answered together. Scripts off that could not be
    // put in force stop the load: the page would run with them on. An earlier load answered late
    // goes first, or it would replace this one.
    const ready = atOnce
      ? undefined
      : Promise.all([
          webView.readyForLoad(
            webView.scriptsEnabled
              ? ignoreRejection(applied, 'the call fails with it below, once the load is under way')
              : applied,
          ),
          turn.earlier,
        ]).then(() => undefined);
    // A network document needs its response to commit: the load goes out at once, its request to
    // the network, and the response waits for the set-up. A service worker that would answer it
    // instead is held as long.
    const early = ready !== undefined && network && !intercepted && turn.earlier === undefined;
    if (early) {
      webView.holdDocumentsUntil(ready);
      targets.holdWorkersUntil(ready);
    } else if (ready !== undefined) {
      try {
        await ready;
      } catch (error) {
        loads.abandon(webView.targetId, load);
        throw error;
      }
    }
    const start = webView.nextNavigationStart();
    const navigated = webView.session.send('Page.navigate', { url: load.url });
    turn.sent();
    navigated.then(
      (result) => {
        if (!result.errorText) return;
        context.log(
          `WebView ${webView.id}: loading ${quoteForLog(load.url)} failed: ${quoteForLog(result.errorText)}`,
        );
        context.onLoad({ kind: 'failed', webView: webView.id, url: load.url, reason: result.errorText });
        loads.abandon(webView.targetId, load);
      },
      () => loads.abandon(webView.targetId, load),
    );
    try {
      await Promise.all([applied, Promise.race([navigated, start.started]), early && ready]);
    } finally {
      start.cancel();
    }
  };

  return {
    'WebView.create': ({ webView }, op) => create(op, webView),
    'WebView.setWebChromeClient': ({ webView: id, client }, op) => {
      const webView = instances.webView(op, id);
      if (client !== null) instances.checkClient(op, client);
      webView.client = client;
    },
    'WebView.loadUrl': ({ webView, url, headers }, op) =>
      navigate(instances.webView(op, webView), { url, headers, body: null }),
    'WebView.postUrl': ({ webView, url, body }, op) =>
      navigate(instances.webView(op, webView), { url, headers: {}, body: Uint8Array.from(body) }),
  };
}
