import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { evaluate, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

const HUGE = 2 * 1024 ** 3;
const CHUNK = Buffer.alloc(1 << 20, 0x41);

/** Every way a page can start a download, with the name it asks for. */
const DOWNLOADS = [
  {
    how: 'an attachment',
    run: `location.href = '/attachment'`,
    name: 'evil-attachment.txt',
  },
  { how: 'an octet stream', run: `location.href = '/octet'`, name: 'octet' },
  {
    how: 'a blob through a[download]',
    run: `const a = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['hi'])), download: 'evil-blob.txt' }); document.body.append(a); a.click()`,
    name: 'evil-blob.txt',
  },
  { how: 'a 2 GB response', run: `location.href = '/huge'`, name: 'huge.bin' },
];

/** Files under `root` whose names a download would leave, its own or Chromium's partial one. */
function leftBy(root: string): string[] {
  const names = new Set(DOWNLOADS.map(({ name }) => name));
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((path) => {
    const name = path.split('/').at(-1)!;
    return names.has(name) || name.endsWith('.crdownload');
  });
}

describe('downloads', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  let hugeSent = 0;
  /** Downloads refused so far, each line and each count of lines folded into one. */
  const refusals = () =>
    logs
      .filter((line) => line.startsWith('refused a download of '))
      .reduce((sum, line) => sum + Number(/ \.\.\. and (\d+) more like it$/.exec(line)?.[1] ?? 1), 0);
  let hugeClosed = false;

  const env = useEngineOnSite(
    { '/page.html': '<!doctype html><title>stays</title><script>window.marker = 1</script>' },
    {
      engine: { log: (line) => logs.push(line) },
      site: {
        responders: {
          '/attachment': (response) =>
            response
              .writeHead(200, {
                'content-type': 'text/plain',
                'content-disposition': 'attachment; filename="evil-attachment.txt"',
              })
              .end('attached'),
          '/octet': (response) =>
            response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(CHUNK),
          '/huge': (response) => {
            response.writeHead(200, {
              'content-type': 'application/octet-stream',
              'content-length': String(HUGE),
              'content-disposition': 'attachment; filename="huge.bin"',
            });
            response.on('close', () => (hugeClosed = true));
            const more = () => {
              while (!hugeClosed && hugeSent < HUGE && response.write(CHUNK)) hugeSent += CHUNK.length;
            };
            response.on('drain', more);
            more();
          },
        },
      },
    },
  );

  test('are refused with one line each: nothing lands under HOME, the profile or the working folder', async () => {
    const { app, engine, site } = env;
    await openWebView(app);
    await loadPage(app, site.url('/page.html'));
    for (const [index, { how, run }] of DOWNLOADS.entries()) {
      await evaluate(engine, `${run}; 0`);
      await waitFor(() => refusals() > index, { what: `the refusal of ${how}`, seen: () => logs.join('\n') });
    }
    // Lines alike are folded into a count: the first is written whole.
    assert.equal(
      logs.find((line) => line.startsWith('refused a download')),
      `refused a download of "evil-attachment.txt" from "${site.url('/attachment')}"`,
    );
    assert.equal(refusals(), DOWNLOADS.length);
    await waitFor(() => hugeClosed, {
      what: 'the browser dropping the 2 GB response',
      seen: () => `${hugeSent} bytes sent`,
    });
    assert.ok(hugeSent < HUGE / 8, `${hugeSent} bytes sent`);
    assert.deepEqual(await evaluate(engine, '[location.pathname, window.marker]'), ['/page.html', 1]);
    for (const root of [site.home, env.profile, process.cwd()]) assert.deepEqual(leftBy(root), [], root);
  });
});
