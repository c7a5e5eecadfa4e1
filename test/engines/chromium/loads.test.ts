import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PageLoad } from '../../../src/engines/chromium/page/page-load.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer, type RecordedRequest } from '../../support/fixture-server.js';
import {
  evaluate,
  IDS,
  loadPage,
  openWebView,
  useEngineAndServer,
  waitForLoad,
} from '../../support/scripted-app.js';

const APP_HEADERS = { 'X-App-Token': 'secret', 'Accept-Language': 'de' };

describe('loads', { skip: skipWithoutChromium }, () => {
  const reported: PageLoad[] = [];
  const env = useEngineAndServer({ onLoad: (load) => reported.push(load) });
  let otherSite: FixtureServer;

  before(async () => {
    otherSite = await FixtureServer.start();
    await openWebView(env.app);
  });
  after(async () => {
    await otherSite.stop();
  });

  /** Waits until the server has seen a request to each path, and returns them in arrival order. */
  async function seen(fixture: FixtureServer, paths: string[]): Promise<RecordedRequest[]> {
    await env.app.waitUntil(
      () => paths.every((path) => fixture.requests.some((request) => request.path === path)),
      `requests to ${paths.join(', ')}`,
    );
    return fixture.requests.filter((request) => paths.includes(request.path));
  }

  test("loadUrl puts the app's headers on the document request only, keeping Chromium's own", async () => {
    const start = env.server.requests.length;
    await loadPage(env.app, env.server.url('/pages/headers.html'), APP_HEADERS);
    const paths = [
      '/pages/headers.html',
      '/pages/style.css',
      '/pages/report.js',
      '/pages/missing.png',
      '/pages/plain.html',
      '/hit/fetch',
    ];
    await seen(env.server, paths);
    const requests = env.server.requests.slice(start);
    const withToken = requests.filter((request) => request.headers['x-app-token'] !== undefined);
    assert.deepEqual(
      withToken.map((request) => request.path),
      ['/pages/headers.html'],
    );
    const documentRequest = withToken[0] as RecordedRequest;
    assert.equal(documentRequest.headers['x-app-token'], 'secret');
    assert.equal(documentRequest.headers['accept-language'], 'de');
    assert.match(documentRequest.headers.accept ?? '', /^text\/html,/);
    assert.ok(
      requests
        .filter((request) => request !== documentRequest)
        .every((request) => request.headers['accept-language'] !== 'de'),
    );

    await evaluate(env.engine, `location.href = '/pages/plain.html?later'`);
    const [later] = await seen(env.server, ['/pages/plain.html?later']);
    assert.equal(later?.headers['x-app-token'], undefined);
  });

  test('headers go with their own load only: a second load of the same address has none', async () => {
    const url = env.server.url('/pages/plain.html?twice');
    await loadPage(env.app, url, APP_HEADERS);
    await loadPage(env.app, url);
    await env.app.waitUntil(
      () => env.server.requestsTo('/pages/plain.html?twice').length === 2,
      'both loads',
    );
    assert.deepEqual(
      env.server.requestsTo('/pages/plain.html?twice').map((request) => request.headers['x-app-token']),
      ['secret', undefined],
    );
  });

  test('a redirect on the same site keeps the headers; one to another site drops them', async () => {
    const target = otherSite.url('/pages/plain.html?moved');
    const hops = `/redirect?status=302&to=${encodeURIComponent(`/redirect?status=301&to=${encodeURIComponent(target)}`)}`;
    await env.app.ok('WebView.loadUrl', IDS.webView, env.server.url(hops), APP_HEADERS);
    await waitForLoad(env.engine, target);
    const sameSite = env.server.requests.filter((request) => request.path.startsWith('/redirect'));
    assert.deepEqual(
      sameSite.map((request) => request.headers['x-app-token']),
      ['secret', 'secret'],
    );
    const [arrived] = await seen(otherSite, ['/pages/plain.html?moved']);
    assert.equal(arrived?.headers['x-app-token'], undefined);
  });

  const bodies: Array<[string, number[]]> = [
    ['binary bytes', [0, 255, 13, 10, 0x41, 0x80, 0, 0x7f]],
    ['an empty body', []],
    ['form text', [...Buffer.from('name=Ada%20L&x=%F0%9F%98%80')]],
    ['a large body', Array.from({ length: 65536 }, (_, index) => (index * 7) % 256)],
  ];
  for (const [name, body] of bodies) {
    test(`postUrl sends ${name} exactly, as a form post`, async () => {
      const path = `/pages/plain.html?post=${encodeURIComponent(name)}`;
      await env.app.ok('WebView.postUrl', IDS.webView, env.server.url(path), body);
      const [request] = await seen(env.server, [path]);
      assert.equal(request?.method, 'POST');
      assert.equal(request?.headers['content-type'], 'application/x-www-form-urlencoded');
      assert.equal(request?.headers['content-length'], String(body.length));
      assert.deepEqual([...(request?.body ?? [])], body);
    });
  }

  test('a 307 redirect of a post keeps method, body and content type; a 303 turns it into a GET', async () => {
    for (const status of [307, 303]) {
      const to = `/pages/plain.html?after=${status}`;
      await env.app.ok(
        'WebView.postUrl',
        IDS.webView,
        env.server.url(`/redirect?status=${status}&to=${encodeURIComponent(to)}`),
        [1, 2, 3],
      );
      const [request] = await seen(env.server, [to]);
      const expected =
        status === 307 ? ['POST', 'application/x-www-form-urlencoded', [1, 2, 3]] : ['GET', undefined, []];
      assert.deepEqual(
        [request?.method, request?.headers['content-type'], [...(request?.body ?? [])]],
        expected,
      );
    }
  });

  test('loadUrl answers once the navigation has started, not when the page arrives', async () => {
    // The page is held back far longer than loadUrl takes: no load of it told yet shows none was waited for.
    const slow = env.server.url('/slow?ms=10000');
    await env.app.ok('WebView.loadUrl', IDS.webView, slow, {});
    assert.deepEqual(
      reported.filter((load) => load.url === slow),
      [],
    );
    await env.app.waitUntil(
      () => env.server.requestsTo('/slow?ms=10000').length > 0,
      'the held page asked for',
    );
    // Leaving it for another page ends the wait; its report comes before the next test counts its own.
    const next = env.server.url('/pages/plain.html?after-slow');
    await loadPage(env.app, next);
    await env.app.waitUntil(() => reported.some((load) => load.url === next), `the load of ${next} told`);
  });

  test("each load is reported beside the log: loaded with its address, or failed with the browser's reason", async () => {
    const from = reported.length;
    const page = env.server.url('/pages/plain.html?reported');
    await loadPage(env.app, page);
    await env.app.ok('WebView.loadUrl', IDS.webView, 'http://127.0.0.1:1/', {});
    await env.app.waitUntil(() => reported.length >= from + 2, 'two loads reported');
    assert.deepEqual(reported.slice(from), [
      { kind: 'loaded', webView: IDS.webView, url: page },
      {
        kind: 'failed',
        webView: IDS.webView,
        url: 'http://127.0.0.1:1/',
        reason: 'net::ERR_UNSAFE_PORT',
      },
    ]);
  });

  test('a load that fails in the network still succeeds as a call', async () => {
    const result = await env.app.call('WebView.loadUrl', IDS.webView, 'http://127.0.0.1:1/', {});
    assert.equal(result.error, undefined);
  });
});

describe('loads called while the view is still being set up', { skip: skipWithoutChromium }, () => {
  const reported: PageLoad[] = [];
  // A limit this short answers every load late, before the view's set-up is done.
  const env = useEngineAndServer({ callTimeoutMs: 1, onLoad: (load) => reported.push(load), log: () => {} });

  test('take effect in the order the app called them, the first answered late', async () => {
    await env.app.ok('InstanceRegistry.clear');
    await env.app.ok('WebView.create', IDS.webView);
    const first = env.server.url('/pages/plain.html?first');
    const second = env.server.url('/pages/plain.html?second');
    await Promise.all([
      env.app.ok('WebView.loadUrl', IDS.webView, first, {}),
      env.app.ok('WebView.loadUrl', IDS.webView, second, {}),
    ]);
    await env.app.waitUntil(() => reported.some((load) => load.kind === 'loaded'), 'a load told as loaded');
    assert.deepEqual(
      reported.filter((load) => load.kind === 'loaded'),
      [{ kind: 'loaded', webView: IDS.webView, url: second }],
      JSON.stringify(reported),
    );
    assert.equal(await evaluate(env.engine, 'location.href'), second);
  });
});
