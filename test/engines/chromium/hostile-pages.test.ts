/*
 * Runs pages that misuse console output, dialogs, permission requests, full screen and
 * certificates in Chromium, and checks what reaches the scripted app and the engine's log. Most
 * tests share one engine and site; the burst test starts its own engine, and the last test uses a
 * site with an untrusted certificate. Requests and log lines pile up, so many tests note a count
 * first and look at what came after it. Many also end with a confirm dialog that the app answers
 * with true, which shows that page, engine and app still reach one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  LOG_FOLD_WINDOW_MS,
  MAX_LOG_URL,
  MAX_PAGE_TEXT,
  MAX_PENDING_PAGE_REQUESTS,
  MAX_PIPE_MESSAGE,
} from '../../../src/base/limits.js';
import {
  RESOURCE_MIDI_SYSEX as MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE,
} from '../../../src/webview/android/permission-resources.js';
import type { Json, ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import {
  clickElement,
  evaluate,
  idOf,
  IDS,
  loadPage,
  NO_ANSWER,
  openWebView,
  refuseThroughObjects,
  type ScriptedApp,
  startEngine,
  UNREACHED_TIMEOUT_MS,
  useEngineOnSite,
} from '../../support/scripted-app.js';
import { TlsSite } from '../../support/tls-site.js';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="enter" style="width:200px;height:100px" onclick="document.body.requestFullscreen()">enter</button>`;
// A frame of another site (127.0.0.1 beside localhost) that asks for the location and tells its parent.
const FRAMED = `<!doctype html><script>
window.located = new Promise((resolve) => addEventListener('message', (event) => resolve(event.data)));
const frame = document.createElement('iframe');
frame.allow = 'geolocation';
frame.src = 'https://127.0.0.1:' + location.port + '/frame.html';
document.documentElement.append(frame);
</script>`;
/**
 * The error callback is the expected path: code 1 is the Geolocation API's permission denied, so
 * the parent gets `refused 1`.
 */
const FRAME = `<!doctype html><script>
navigator.geolocation.getCurrentPosition(() => parent.postMessage('located', '*'), (error) => parent.postMessage('refused ' + error.code, '*'));
</script>`;
const ANSWER_TIMEOUT_MS = 800;
/**
 * Must stay above MAX_PENDING_PAGE_REQUESTS: the burst test expects the difference between the two
 * to be refused.
 */
const BURST = 1000;
const REFUSED = 'NotAllowedError: Permission denied';

/** Pages that play by no rules, over TLS on loopback, against real Chromium and a scripted app. */
describe('hostile pages', { skip: skipWithoutChromium }, () => {
  let untrusted: TlsSite;
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/hostile.html': PAGE, '/framed.html': FRAMED, '/frame.html': FRAME },
    { engine: { answerTimeoutMs: ANSWER_TIMEOUT_MS, log: (line) => logs.push(line) } },
  );
  // A function and not a constant, so `env.app` is read when a test runs and not while the suite
  // is being set up.
  const app = (): ScriptedApp => env.app;

  before(async () => {
    // Its certificate is signed by a CA of its own, which the home of the first does not trust.
    untrusted = await TlsSite.start({});
  });
  after(() => untrusted?.stop());

  async function open(): Promise<void> {
    await openWebView(app());
    await loadPage(app(), env.site.url('/hostile.html'));
  }

  /** The app still answers the page's next request (the default would be false). */
  async function answersNextConfirm(): Promise<void> {
    app().answer('WebChromeClient.onJsConfirm', () => true);
    assert.equal(await evaluate(env.engine, 'confirm("next")'), true);
  }

  const consoleTexts = () =>
    app()
      .requests('WebChromeClient.onConsoleMessage')
      .map((request) => (request.args[1] as { message: string }).message);

  test('a console message past the pipe or page limit is refused with a log line; the link goes on', async () => {
    await open();
    // A fifth over the pipe's limit, so the whole event is dropped there, before its text can be
    // measured against the page limit.
    const pipeSized = Math.ceil(MAX_PIPE_MESSAGE * 1.2);
    // One character past the page limit. This event has to fit the pipe, or the second refusal,
    // which names the web view and quotes the text, would not be logged.
    const pageSized = MAX_PAGE_TEXT + 1;
    await evaluate(env.engine, `console.log('x'.repeat(${pipeSized})); 0`);
    await evaluate(env.engine, `console.log('y'.repeat(${pageSized})); console.log('small'); 0`);
    // The small message is logged last, so once it has arrived the two large ones before it have
    // been dealt with.
    await app().waitUntil(() => consoleTexts().includes('small'), 'the small message');
    // Both refused texts are far longer than 100 characters, so either one, even cut down, would
    // probably show up here.
    assert.deepEqual(
      consoleTexts().filter((text) => text.length > 100),
      [],
    );
    // The event's size in bytes includes more than the text, so the pattern accepts any number and
    // fixes just the limit.
    assert.ok(
      logs.some((line) =>
        new RegExp(
          `^refused a Runtime.consoleAPICalled event from the browser: \\d+ bytes, more than the limit of ${MAX_PIPE_MESSAGE}$`,
        ).test(line),
      ),
      logs.join('\n'),
    );
    // The log quotes the first 80 characters and then gives the full length, so a huge message
    // does not become a huge log line.
    assert.ok(
      logs.includes(
        `WebView ${IDS.webView}: refused a console message of ${pageSized} chars, more than ${MAX_PAGE_TEXT}: "${'y'.repeat(80)}"… (${pageSized} chars)`,
      ),
    );
    await answersNextConfirm();
  });

  test('a dialog whose event is too large for the pipe gets its default at once, without the app', async () => {
    await open();
    const asked = app().requests('WebChromeClient.onJsPrompt').length;
    const logged = logs.length;
    // 8 << 20 adds 8,388,608 characters to the limit, so the event is well past what the pipe
    // takes.
    const size = MAX_PIPE_MESSAGE + (8 << 20);
    // The default for a prompt is null, as if it were dismissed, and not the default text the page
    // supplied.
    assert.equal(await evaluate(env.engine, `prompt('p', 'Q'.repeat(${size}))`), null);
    assert.equal(app().requests('WebChromeClient.onJsPrompt').length, asked);
    // The count of lines alike that an earlier test logged may end within this one.
    const earlier = logs.slice(0, logged);
    // A folded count repeats the whole first line and then adds ` ... and N more like it`, so it
    // can be matched to the earlier line it belongs to.
    const countOfEarlier = (line: string) =>
      earlier.some((first) => line.startsWith(`${first} ... and `) && line.endsWith(' more like it'));
    // Two kinds of line are set aside: the pipe's own refusal of the event and late counts for
    // earlier lines. What is left must be the single line about the dialog's default.
    const told = logs
      .slice(logged)
      .filter((line) => !line.startsWith('refused a Page.javascriptDialogOpening') && !countOfEarlier(line));
    assert.equal(told.length, 1, told.join('\n'));
    assert.match(
      told[0]!,
      new RegExp(
        `^WebView ${IDS.webView}: answered a dialog with its default without asking the app: its event is (\\d+) bytes, more than the pipe takes$`,
      ),
    );
    // The event carries the default text and other fields besides, so its byte count must be above
    // `size`.
    assert.ok(Number(/(\d+) bytes/.exec(told[0]!)![1]) > size);
    await answersNextConfirm();
  });

  test('screen capture asks the app like a camera, and the page is refused at once', async () => {
    // The deny calls are made inside the handler, which must return its own answer; their promises
    // are collected so that their results can be checked later.
    const followUps: Array<Promise<ResultMessage>> = [];
    app().answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      followUps.push(scripted.call('PermissionRequest.deny', idOf(request.args[1])));
      return null;
    });
    await open();
    const asked = app().requests('WebChromeClient.onPermissionRequest').length;
    const outcome = await evaluate(
      env.engine,
      `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'shared', (e) => e.name + ': ' + e.message)`,
    );
    assert.equal(outcome, REFUSED);
    // Display capture has to appear as one request with the camera resource, addressed to this web
    // view's client.
    const requests = app().requests('WebChromeClient.onPermissionRequest').slice(asked);
    assert.deepEqual(
      requests.map((request) => [request.args[0], (request.args[1] as { resources: Json }).resources]),
      [[IDS.client, [VIDEO_CAPTURE]]],
    );
    // One entry without an error shows both that the app was asked once and that its deny was
    // accepted.
    assert.deepEqual(
      (await Promise.all(followUps)).map((result) => result.error),
      [undefined],
    );
    await answersNextConfirm();
  });

  test('a page that forges its origin, JSON.stringify and array methods is told of as itself', async () => {
    // Neither handler grants anything, so the page must end with NotAllowedError for the camera
    // and code 1, permission denied, for the location.
    app().answer('WebChromeClient.onPermissionRequest', () => null);
    app().answer('WebChromeClient.onGeolocationPermissionsShowPrompt', () => null);
    await open();
    const media = app().requests('WebChromeClient.onPermissionRequest').length;
    const prompts = app().requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
    // The order matters: `many` is built with the real JSON.stringify, which is then replaced by a
    // function that returns it whatever it is given. Code that used the page's own functions would
    // report 200000 resources and the forged origin, and its array pushes would add nothing.
    const forged = `
      Object.defineProperty(window, 'origin', { value: 'https://evil.example' });
      const many = JSON.stringify({ kind: 'media', id: 1, resources: Array(200000).fill(${JSON.stringify(VIDEO_CAPTURE)}), origin: 'https://evil.example' });
      JSON.stringify = () => many;
      Array.prototype.push = function () { return 0; };
      Promise.all([
        navigator.mediaDevices.getUserMedia({ video: true }).catch((e) => e.name),
        new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('located'), (e) => resolve(e.code))),
      ])`;
    assert.deepEqual(await evaluate(env.engine, forged), ['NotAllowedError', 1]);
    const mediaAsked = app().requests('WebChromeClient.onPermissionRequest').slice(media);
    // One request with one resource: neither the forged list nor the changed `push` had an effect
    // on what the app was told.
    assert.deepEqual(
      mediaAsked.map((request) => (request.args[1] as { resources: Json }).resources),
      [[VIDEO_CAPTURE]],
    );
    const promptsShown = app().requests('WebChromeClient.onGeolocationPermissionsShowPrompt').slice(prompts);
    // The prompt names the site's real origin, with a trailing slash, and not the value the page
    // defined on its window.
    assert.deepEqual(
      promptsShown.map((request) => request.args[1]),
      [`${env.site.origin}/`],
    );
    await answersNextConfirm();
  });

  // Each reads what it asks for in a way the page's realm can change; the app is asked about exactly
  // what the browser then gets, or nobody is asked and the browser gets nothing to grant.
  const ROUTED_AROUND: ReadonlyArray<{
    readonly name: string;
    readonly script: string;
    /**
     * What the script resolves to. The getter cases add their read count, so `['TypeError', 1]`
     * means a single read: `++n > 1` is false at n = 1, no media is asked for, and getUserMedia
     * rejects. A second read would have given true, and the count would be 2.
     */
    readonly outcome: Json;
    /**
     * One inner list for each permission request the app should get, holding that request's
     * resources; an empty outer list means the app is not asked.
     */
    readonly media: Json[];
    /**
     * Whether the app should get one location prompt, which must carry the site's real origin.
     */
    readonly located: boolean;
  }> = [
    {
      name: 'constraints whose getter asks only on its second read',
      script: `let n = 0; navigator.mediaDevices.getUserMedia({ get video() { return ++n > 1; } }).then(() => 'shared', (e) => e.name).then((outcome) => [outcome, n])`,
      outcome: ['TypeError', 1],
      media: [],
      located: false,
    },
    {
      name: 'constraints whose getter asks only on its first read',
      script: `let n = 0; navigator.mediaDevices.getUserMedia({ get video() { return ++n === 1; } }).then(() => 'shared', (e) => e.name).then((outcome) => [outcome, n])`,
      outcome: ['NotAllowedError', 1],
      media: [[VIDEO_CAPTURE]],
      located: false,
    },
    {
      name: 'a null video constraint, which the browser reads as a camera',
      script: `navigator.mediaDevices.getUserMedia({ video: null }).then(() => 'shared', (e) => e.name)`,
      outcome: 'NotAllowedError',
      media: [[VIDEO_CAPTURE]],
      located: false,
    },
    {
      name: 'MIDI options whose sysex getter asks only on its first read',
      script: `let n = 0; navigator.requestMIDIAccess({ get sysex() { return ++n === 1; } }).then(() => 'granted', (e) => e.name).then((outcome) => [outcome, n])`,
      outcome: ['NotAllowedError', 1],
      media: [[MIDI_SYSEX]],
      located: false,
    },
    {
      name: 'a secure page that says it is not secure',
      script: `Object.defineProperty(window, 'isSecureContext', { value: false }); new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('located'), (e) => resolve(e.code)))`,
      outcome: 1,
      media: [],
      located: true,
    },
  ];
  for (const { name, script, outcome, media, located } of ROUTED_AROUND) {
    test(`a request the page routes around the wrapper reaches the app as the browser gets it: ${name}`, async () => {
      refuseThroughObjects(app());
      await open();
      // Both counts are taken after the page has loaded and before the script runs, so the slices
      // below hold just what the script caused.
      const asked = app().requests('WebChromeClient.onPermissionRequest').length;
      const prompts = app().requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
      assert.deepEqual(await evaluate(env.engine, script), outcome);
      assert.deepEqual(
        app()
          .requests('WebChromeClient.onPermissionRequest')
          .slice(asked)
          .map((request) => (request.args[1] as { resources: Json }).resources),
        media,
      );
      assert.deepEqual(
        app()
          .requests('WebChromeClient.onGeolocationPermissionsShowPrompt')
          .slice(prompts)
          .map((request) => request.args[1]),
        located ? [`${env.site.origin}/`] : [],
      );
    });
  }

  test('the page finds nothing of the engine in its global scope, nor in a frame it makes', async () => {
    await open();
    // This frame is the `frames[0]` read further down. It has no address of its own, so it shares
    // the page's origin and the page can list its window's names.
    await evaluate(env.engine, `document.body.append(document.createElement('iframe')); 0`);
    const session = env.engine.devToolsSession(IDS.webView)!;
    const { frameTree } = await session.send('Page.getFrameTree');
    // A world of the test's own sees the window as the browser made it.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'pristine',
    });
    // Symbols are turned into strings because they cannot be returned by value. Own property names
    // include the non-enumerable ones, so hiding a property from enumeration does not keep it off
    // the list.
    const namesOf = `((w) => [...Object.getOwnPropertyNames(w), ...Object.getOwnPropertySymbols(w).map(String)])`;
    const { result } = await session.send('Runtime.evaluate', {
      expression: `${namesOf}(window)`,
      contextId: executionContextId,
      returnByValue: true,
    });
    const pristine = new Set(result.value as string[]);
    const seen = await evaluate<string[][]>(env.engine, `[${namesOf}(window), ${namesOf}(frames[0])]`);
    // The check goes one way: a name the browser's own window lacks is an error, while a name
    // missing from the page would not be noticed.
    assert.deepEqual(
      seen.map((names) => names.filter((item) => !pristine.has(item))),
      [[], []],
    );
  });

  test('a made-up full-screen state and a storm of fullscreenchange events tell the app nothing', async () => {
    const shows = () => app().requests('WebChromeClient.onShowCustomView').length;
    app().answer('WebChromeClient.onShowCustomView', () => null);
    await open();
    const before = shows();
    // The getter claims that the body is in full screen, and 2000 events made by script follow.
    // The 300 ms at the end give any request they might cause time to reach the app before the
    // count is read.
    await evaluate(
      env.engine,
      `Object.defineProperty(Document.prototype, 'fullscreenElement', { get: () => document.body });
       for (let i = 0; i < 2000; i++) document.dispatchEvent(new Event('fullscreenchange'));
       new Promise((r) => setTimeout(r, 300))`,
    );
    assert.equal(shows(), before);
    await answersNextConfirm();
    // A real click after the storm: the browser grants requestFullscreen on user activation, and
    // this change must be told exactly once even though the page's getter is still replaced.
    await clickElement(env.engine, '#enter');
    await app().waitUntil(() => shows() === before + 1, 'one real custom view');
    // Compared with 0 and not with an earlier count, so this test relies on no hide request having
    // been recorded before it.
    assert.equal(app().requests('WebChromeClient.onHideCustomView').length, 0);
  });

  test('a frame of another site is prepared with nothing failing; its location request reaches the app', async () => {
    refuseThroughObjects(app());
    await openWebView(app());
    const prompts = app().requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
    await loadPage(app(), env.site.url('/framed.html'));
    // `located` is a promise in the page that settles when the frame posts its message, so this
    // also waits for the frame to load and be answered.
    assert.equal(await evaluate(env.engine, 'located'), 'refused 1');
    const shown = app().requests('WebChromeClient.onGeolocationPermissionsShowPrompt').slice(prompts);
    // The frame uses the site's port on another host, and the prompt must name the frame's origin
    // and not that of the page around it.
    const frameOrigin = `https://127.0.0.1:${new URL(env.site.origin).port}/`;
    assert.deepEqual(
      shown.map((request) => request.args[1]),
      [frameOrigin],
    );
    // Looks at the log from the start of the suite, so a line with `failed` from an earlier test
    // would fail this one too.
    assert.deepEqual(
      logs.filter((line) => line.includes('failed')),
      [],
    );
  });

  test('subresources cancelled on a certificate error are told in short lines, folded', async () => {
    await open();
    const logged = logs.length;
    const count = 30;
    // 1001 characters long, so that the logged address has to be cut.
    const path = `/${'long-path/'.repeat(100)}`;
    await evaluate(
      env.engine,
      `for (let i = 0; i < ${count}; i++) { const image = new Image(); image.src = ${JSON.stringify(untrusted.url(path))} + i; document.body.append(image); } 0`,
    );
    const cancelled = () =>
      logs.slice(logged).filter((line) => line.startsWith(`WebView ${IDS.webView}: cancelled a load of `));
    // A plain line counts as one load and a folded line as the number it gives: one line followed
    // by ` and 29 more like it` adds up to 30.
    const told = () =>
      cancelled().reduce((sum, line) => sum + Number(/ and ([\d,]+) more like it$/.exec(line)?.[1] ?? 1), 0);
    await app().waitUntil(() => told() === count, `${count} cancelled loads told`);
    // Whichever image comes first, its address is cut the same way.
    const url = untrusted.url(path);
    // The page appends the index to the address: 0 to 9 add one character and 10 to 29 add two,
    // hence the two lengths allowed.
    assert.match(
      cancelled()[0]!,
      new RegExp(
        `^WebView ${IDS.webView}: cancelled a load of "${url.slice(0, MAX_LOG_URL)}"… \\((${url.length + 1}|${url.length + 2}) chars\\): certificate error "ERR_CERT_AUTHORITY_INVALID"$`,
      ),
    );
    // Fewer lines than loads shows that folding took place; the sum above has already shown that
    // no load was left out.
    assert.ok(cancelled().length < count, cancelled().join('\n'));
    // The certificate is turned down during the TLS handshake, before an HTTP request is sent, so
    // the server has none to record.
    assert.deepEqual(untrusted.requests, []);
    await answersNextConfirm();
  });

  test(`a burst of camera requests: ${MAX_PENDING_PAGE_REQUESTS} wait on the app, the rest are refused at once and told folded`, async () => {
    // The default answer is never due on this engine, so those waiting on the app wait until it answers.
    const burstLogs: string[] = [];
    const own = await startEngine({
      answerTimeoutMs: UNREACHED_TIMEOUT_MS,
      log: (line) => burstLogs.push(line),
    });
    try {
      const app = () => own.app;
      // The ids of the requests the app has been given but not decided; they are denied near the
      // end to free their places.
      const waiting: number[] = [];
      app().answer('WebChromeClient.onPermissionRequest', (request) => {
        waiting.push(idOf(request.args[1]));
        return NO_ANSWER;
      });
      await openWebView(app());
      await loadPage(app(), env.site.url('/hostile.html'));
      const asked = app().requests('WebChromeClient.onPermissionRequest').length;
      const logged = burstLogs.length;
      const burstStart = Date.now();
      // Every refusal denies the same camera to the same origin: the browser is told once at most.
      const { connection } = own.engine.devToolsSession(IDS.webView)!;
      const permissionsSent: unknown[] = [];
      // Bound to the connection, since it is called below as a plain function and would otherwise
      // lose its `this`.
      const send = connection.send.bind(connection);
      // Wraps `send` to note the parameters of Browser.setPermission and passes each call on
      // unchanged, so the engine works as before while it is watched.
      connection.send = ((method: string, ...rest: [object?, string?]) => {
        if (method === 'Browser.setPermission') permissionsSent.push(rest[0]);
        return (send as (m: string, ...r: unknown[]) => Promise<unknown>)(method, ...rest);
      }) as typeof connection.send;
      // The closing 0 matters: without it the loop's value would be the last request's promise,
      // and the evaluation could wait on a request the app has not answered. Outcomes gather in
      // `burst` instead.
      await evaluate(
        own.engine,
        `window.burst = []; for (let i = 0; i < ${BURST}; i++) navigator.mediaDevices.getUserMedia({ video: true }).then(() => burst.push('ok'), (e) => burst.push(e.name)); 0`,
      );
      let outcomes: string[] = [];
      // Waits for the exact count. `outcomes` keeps the last list read, for the failure message
      // and for the assertions that follow each wait.
      const settled = (count: number) =>
        waitFor(async () => (outcomes = await evaluate<string[]>(own.engine, 'burst')).length === count, {
          what: `${count} requests settled`,
          timeoutMs: 60_000,
          seen: () => `${outcomes.length} settled`,
        });
      // First phase: just the requests over the limit settle, while the allowed number still waits
      // on the app.
      await settled(BURST - MAX_PENDING_PAGE_REQUESTS);
      // A set reduces hundreds of equal outcomes to one value, so a single different outcome would
      // show.
      assert.deepEqual(new Set(outcomes), new Set(['NotAllowedError']));
      assert.equal(
        app().requests('WebChromeClient.onPermissionRequest').length - asked,
        MAX_PENDING_PAGE_REQUESTS,
      );
      // The refusals are folded: the line, then how many more like it came within the fold's time.
      const refused = `WebView ${IDS.webView}: refused a media request: ${MAX_PENDING_PAGE_REQUESTS} are waiting on the app, the most a page may have`;
      // Turns the log back into a number of refusals: the plain line is 1, and a folded line gives
      // its count with the commas removed, so `1,234` becomes 1234. A line of any other form fails
      // at once.
      const counted = () =>
        burstLogs
          .slice(logged)
          .filter((line) => line.startsWith(`WebView ${IDS.webView}: refused a media request: `))
          .map((line) => {
            if (line === refused) return 1;
            const more = /^ \.\.\. and ([\d,]+) more like it$/.exec(line.slice(refused.length));
            assert.ok(line.startsWith(refused) && more, line);
            return Number(more[1]!.replaceAll(',', ''));
          });
      // A folded count comes later than the refusals it covers, so the sum is polled and not read
      // once.
      await app().waitUntil(
        () => counted().reduce((sum, n) => sum + n, 0) === BURST - MAX_PENDING_PAGE_REQUESTS,
        'every refusal told',
      );
      // At most the first line and its count in each fold's time.
      const windows = Math.ceil((Date.now() - burstStart) / LOG_FOLD_WINDOW_MS);
      // Rounded up, so a burst that lasted two and a half windows counts as three and may log at
      // most six lines.
      assert.ok(counted().length <= 2 * windows, `${counted().length} refusal lines in ${windows} s`);
      // Put back before the check, so that the calls from here on are not recorded.
      connection.send = send;
      assert.ok(permissionsSent.length <= 1, JSON.stringify(permissionsSent));
      // The app's answers end the waiting ones.
      const answered = await Promise.all(waiting.map((id) => app().call('PermissionRequest.deny', id)));
      // A result without an error becomes `null`, so a set with just `null` means that each deny
      // was accepted.
      assert.deepEqual(
        new Set(answered.map((result) => JSON.stringify(result.error ?? null))),
        new Set(['null']),
      );
      // Second phase: with the waiting requests denied, the whole burst has settled, and again
      // with refusals alone.
      await settled(BURST);
      assert.deepEqual(new Set(outcomes), new Set(['NotAllowedError']));
      // Denied, they wait no more, though their messages stay unanswered: the next one reaches the app.
      await evaluate(own.engine, 'navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {}); 0');
      await app().waitUntil(
        () =>
          app().requests('WebChromeClient.onPermissionRequest').length - asked ===
          MAX_PENDING_PAGE_REQUESTS + 1,
        'the next camera request asked of the app',
      );
    } finally {
      // This engine was started by the test itself, so it is disposed here, also when an assertion
      // above has failed.
      await own.dispose();
    }
  });
});

// Loads a page from a site whose certificate Chromium does not accept and checks that the load is
// cancelled outright. It looks for Chromium's warning page, tries to click through it, loads the
// address again, and expects the server to have seen no request. The log gives the number of
// failed loads, which paces the steps.
describe('an untrusted certificate', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/hostile.html': PAGE },
    { site: { untrusted: true }, engine: { log: (line) => logs.push(line) } },
  );

  test('cancels the load: no page to click through, the server never asked', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    const failedLoads = () => logs.filter((line) => line.includes('ERR_CERT'));
    // Waits for an exact total, so a load that failed more than once would not pass as the
    // expected count.
    const failedLoad = async (count: number) =>
      await waitFor(() => failedLoads().length === count, {
        what: `failed load ${count} (ERR_CERT in the log)`,
        seen: () => `requests to the site: ${JSON.stringify(site.requests)}; log: ${JSON.stringify(logs)}`,
      });
    await app.ok('WebView.loadUrl', IDS.webView, site.url('/hostile.html'), {});
    await failedLoad(1);
    // Clicks the two controls by which Chromium's certificate warning lets a user go on, where
    // they exist, and returns whether the second is there. False means that the warning page is
    // not shown.
    const proceed = `(() => { for (const id of ['details-button', 'proceed-link']) document.getElementById(id)?.click(); return Boolean(document.getElementById('proceed-link')); })()`;
    assert.equal(await evaluate(engine, proceed), false);
    // The click may find nothing to hit after a cancelled load, so its failure is ignored; the
    // check on the site's requests decides the outcome.
    await clickElement(engine, 'body').catch(() => undefined);
    // Loaded again after the clicks: had they gone through to the site, this load would reach it.
    await app.ok('WebView.loadUrl', IDS.webView, site.url('/hostile.html'), {});
    await failedLoad(2);
    // Covers both loads: the site recorded no request before the clicks or after them.
    assert.deepEqual(site.requests, []);
    app.answer('WebChromeClient.onJsConfirm', () => true);
    // After two cancelled loads the web view can still run script and pass a dialog to the app.
    assert.equal(await evaluate(engine, 'confirm("next")'), true);
  });
});
