import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';
import { keysIn } from '../../support/tls-site.js';

/**
 * With no handler for a server's request of a client certificate, Android's web view cancels it and
 * the load goes on without one; here the browser would wait on a picker nobody sees.
 */
describe('a server that asks for a client certificate', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  const env = useEngineOnSite(
    { '/page.html': '<!doctype html><p id=shown>page', '/data': 'data' },
    { site: { clientCertificates: true }, engine: { log: (line) => logs.push(line), logFoldMs: 0 } },
  );
  before(() => openWebView(env.app));

  test("gets none while the user's store holds one: the page and its fetch load, trusted, with one line", async () => {
    await loadPage(env.app, env.site.url('/page.html'));
    assert.equal(await evaluate(env.engine, `fetch('/data').then((response) => response.text())`), 'data');
    // The browser may ask for its icon too; each request came with no certificate.
    assert.deepEqual(
      env.site.requests.filter((request) => request !== 'GET /favicon.ico'),
      ['GET /page.html', 'GET /data'],
    );
    assert.deepEqual(
      env.site.clientCertificates,
      env.site.requests.map(() => 'none'),
    );
    // The site's CA, trusted in the user's store, is the one other certificate taken.
    assert.deepEqual(
      logs.filter((line) => line.includes('certificate')),
      [
        "the user's certificate store holds client keys: the browser reads a store of its own with the user's 1 " +
          'other certificates and their trust, and no key, so a server that asks for a client certificate gets none',
      ],
    );
    const homes = readdirSync(env.profile).filter((name) => name.startsWith('certificate-home-'));
    assert.equal(homes.length, 1);
    assert.deepEqual(keysIn(join(env.profile, homes[0]!, '.pki', 'nssdb')), []);
    assert.deepEqual(keysIn(join(process.env.HOME!, '.pki', 'nssdb')), ['Companion test client']);
  });
});
