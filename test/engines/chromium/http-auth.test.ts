import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { evaluate, loadPage, openWebView, useEngineOnSite, waitForLoad } from '../../support/scripted-app.js';

const CHALLENGES = {
  Basic: 'Basic realm="projector"',
  Digest: 'Digest realm="projector", qop="auth", nonce="0123456789abcdef", opaque="fedcba9876543210"',
};

/** A login the server asks for, and the page it shows to whoever has none. */
const asksLogin = (challenge: string) => (response: ServerResponse) =>
  response
    .writeHead(401, { 'www-authenticate': challenge, 'content-type': 'text/html; charset=utf-8' })
    .end('<!doctype html><p id=shown>no login');

/** Each way a page meets a login, and what it then has: every one settles with the server's response. */
const SUBRESOURCES = {
  fetch: (path: string) =>
    `fetch('${path}').then(async (response) => response.status + ' ' + (await response.text()))`,
  image: (path: string) => `new Promise((settled) => {
    const image = new Image();
    image.onload = () => settled('load');
    image.onerror = () => settled('error');
    image.src = '${path}';
  })`,
  frame: (path: string) => `new Promise((settled) => {
    const frame = document.createElement('iframe');
    frame.onload = () => settled(frame.contentDocument.querySelector('#shown').textContent);
    frame.src = '${path}';
    document.body.append(frame);
  })`,
  'frame of another site': (path: string) => `new Promise((settled) => {
    const frame = document.createElement('iframe');
    frame.onload = () => settled('load');
    frame.src = 'https://127.0.0.1:' + location.port + '${path}';
    document.body.append(frame);
  })`,
};
const pathOf = (scheme: string, kind: string) => `/${scheme}?${kind.replaceAll(' ', '-')}`;
const SETTLES_WITH: Record<keyof typeof SUBRESOURCES, string> = {
  fetch: '401 <!doctype html><p id=shown>no login',
  image: 'error',
  frame: 'no login',
  'frame of another site': 'load',
};

/**
 * With no handler for logins, Android's web view cancels the request and shows the response;
 * here the browser would wait on a prompt nobody sees.
 */
describe('HTTP authentication', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const responders = Object.fromEntries(
    Object.entries(CHALLENGES).flatMap(([scheme, challenge]) =>
      [`/${scheme}`, ...Object.keys(SUBRESOURCES).map((kind) => pathOf(scheme, kind))].map((path) => [
        path,
        asksLogin(challenge),
      ]),
    ),
  );
  const env = useEngineOnSite(
    { '/page.html': '<!doctype html><p>page' },
    { site: { responders }, engine: { log: (line) => logs.push(line), logFoldMs: 0 } },
  );
  before(() => openWebView(env.app));

  /** The lines about logins logged since `from`. */
  const loginLines = (from: number) => logs.slice(from).filter((line) => line.includes('login'));
  const line = (scheme: string, url: string) =>
    `WebView 1: cancelled the login the server asked for ("${scheme.toLowerCase()}") to load "${url}": the response is shown`;

  for (const scheme of Object.keys(CHALLENGES)) {
    test(`a page the app loads that asks a ${scheme} login shows the server's response, with one line`, async () => {
      const from = logs.length;
      const url = env.site.url(`/${scheme}`);
      await env.app.ok('WebView.loadUrl', 1, url, {});
      await waitForLoad(env.engine, url);
      assert.equal(await evaluate(env.engine, `document.querySelector('#shown').textContent`), 'no login');
      assert.deepEqual(loginLines(from), [line(scheme, url)]);
    });

    for (const [kind, request] of Object.entries(SUBRESOURCES)) {
      const crossSite = kind === 'frame of another site';
      // The browser asks no login for a frame of another origin: it shows the response itself.
      const told = crossSite ? 'no line' : 'one line';
      test(`a ${kind} that meets a ${scheme} login settles with the server's response, ${told}`, async () => {
        await loadPage(env.app, env.site.url('/page.html'));
        const from = logs.length;
        const path = pathOf(scheme, kind);
        assert.equal(
          await evaluate(env.engine, request(path)),
          SETTLES_WITH[kind as keyof typeof SUBRESOURCES],
        );
        if (crossSite) {
          assert.deepEqual(loginLines(from), []);
          return;
        }
        await waitFor(() => loginLines(from).length > 0, {
          what: 'the login line',
          seen: () => logs.join('\n'),
        });
        assert.deepEqual(loginLines(from), [line(scheme, env.site.origin + path)]);
      });
    }
  }
});
