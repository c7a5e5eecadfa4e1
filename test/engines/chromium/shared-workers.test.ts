import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { evaluate, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

/** A shared worker that tells each connection how many it has had. */
const COUNTER = 'let connections = 0; onconnect = ({ ports: [port] }) => port.postMessage(++connections);';

/** Connects to the shared worker at `url` twice, one connection after the other, and gives what each heard. */
const connectTwice = (url: string) => `(async () => {
  const url = ${url};
  const hear = () => new Promise((heard) => {
    const worker = new SharedWorker(url);
    worker.port.onmessage = ({ data }) => heard(data);
  });
  return [await hear(), await hear()];
})()`;

/** Android's view runs shared workers (compat data: `webview_android` from 148): they start under the engine too. */
describe('shared workers', { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite({
    '/page.html': '<!doctype html><p>page',
    '/counter.js': { html: COUNTER, headers: { 'content-type': 'text/javascript' } },
  });
  before(() => openWebView(env.app));

  const cases = [
    { name: 'of an address', url: `'/counter.js'` },
    {
      name: 'of a blob',
      url: `URL.createObjectURL(new Blob([${JSON.stringify(COUNTER)}], { type: 'text/javascript' }))`,
    },
  ];
  for (const { name, url } of cases) {
    test(`a shared worker ${name} starts and is shared by both connections`, async () => {
      await loadPage(env.app, env.site.url('/page.html'));
      assert.deepEqual(await evaluate(env.engine, connectTwice(url)), [1, 2]);
    });
  }
});
