import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { makeTrustedHome } from '../../src/preview/trusted-ca.js';
import { readDemoArguments } from '../../src/tools/demo-arguments.js';
import { demoSite, pageFileFor } from '../../src/tools/demo-site.js';

// `npm run demo -- --page PATH`: which file answers which request, and nothing outside the folder.

let base = '';
let folder = '';

before(() => {
  base = mkdtempSync(join(tmpdir(), 'demo-page-files-'));
  folder = join(base, 'site');
  mkdirSync(join(folder, 'scripts'), { recursive: true });
  mkdirSync(join(base, 'elsewhere'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>mine</p>');
  writeFileSync(join(folder, 'scripts', 'app.js'), 'console.log(1);');
  writeFileSync(join(folder, 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(base, 'secret.txt'), 'not for the page');
  writeFileSync(join(base, 'elsewhere', 'index.html'), 'not for the page');
  symlinkSync(join(base, 'secret.txt'), join(folder, 'out-link.txt'));
  symlinkSync(join(base, 'elsewhere'), join(folder, 'out-folder'));
  symlinkSync(join(folder, 'scripts', 'app.js'), join(folder, 'in-link.js'));
});

after(() => rmSync(base, { recursive: true, force: true }));

test('a folder answers with its index at the start path and its files beside it, nothing else', () => {
  const page = { kind: 'folder' as const, folder };
  for (const [url, file] of [
    ['/global/pj_app', 'index.html'],
    ['/global/pj_app?reload=1#top', 'index.html'],
    ['/global/scripts/app.js', 'scripts/app.js'],
    ['/global/scripts/./app.js', 'scripts/app.js'],
    ['/global/dot.png', 'dot.png'],
    // A link that stays in the folder is the file it leads to.
    ['/global/in-link.js', 'scripts/app.js'],
    ['/global/index.html', 'index.html'],
    ['/global/%64ot.png', 'dot.png'],
    // Dot segments are resolved as a browser resolves them, and then must still be in the folder.
    ['/global/scripts/../dot.png', 'dot.png'],
  ] as const)
    assert.equal(pageFileFor(page, url), join(folder, file), url);
  for (const url of [
    '/global/../secret.txt',
    '/global/%2e%2e/secret.txt',
    '/global/..%2fsecret.txt',
    '/global/scripts%2f..%2f..%2fsecret.txt',
    '/global/out-link.txt',
    '/global/out-folder/index.html',
    '/global/scripts',
    '/global/scripts/',
    '/global/',
    '/global/missing.js',
    '/global/%zz',
    '/global/a%00b',
    '/dot.png',
    '/global',
  ])
    assert.equal(pageFileFor(page, url), null, url);
});

test('a file alone answers at the start path only', () => {
  const page = { kind: 'file' as const, file: join(folder, 'index.html') };
  assert.equal(pageFileFor(page, '/global/pj_app'), join(folder, 'index.html'));
  for (const url of ['/global/dot.png', '/global/index.html', '/global/scripts/app.js'])
    assert.equal(pageFileFor(page, url), null, url);
});

test('an index that links out of the folder is not served', () => {
  const linked = join(base, 'linked-index');
  mkdirSync(linked);
  symlinkSync(join(base, 'elsewhere', 'index.html'), join(linked, 'index.html'));
  assert.equal(pageFileFor({ kind: 'folder', folder: linked }, '/global/pj_app'), null);
});

test('--page is taken out of the command line and checked; the rest is the start tool’s', () => {
  const read = (args: string[]) => {
    try {
      return readDemoArguments(args);
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };
  assert.deepEqual(read(['--page', folder, '--console', '--screenshot', 'x.png']), {
    page: { kind: 'folder', folder },
    startArgs: ['--console', '--screenshot', 'x.png'],
  });
  assert.deepEqual(read([`--page=${join(folder, 'index.html')}`]), {
    page: { kind: 'file', file: join(folder, 'index.html') },
    startArgs: [],
  });
  assert.deepEqual(read(['--headless']), { page: { kind: 'sample' }, startArgs: ['--headless'] });
  for (const [args, refusal] of [
    [['--page', join(base, 'nothing')], `--page ${join(base, 'nothing')}: no such file or folder`],
    [['--page', join(folder, 'scripts')], `--page ${join(folder, 'scripts')}: the folder has no index.html`],
    [['--page', '/dev/null'], '--page /dev/null: not a file or a folder'],
    [['--page'], '--page needs a file or a folder'],
    [['--page='], '--page needs a file or a folder'],
    [['--page', folder, '--page', folder], '--page is given twice'],
  ] as const)
    assert.equal(read([...args]), `StartUsageError: ${refusal}`, args.join(' '));
});

test('the site answers with each file’s type, a refusal, or not found', async () => {
  const trusted = makeTrustedHome(base);
  const server = demoSite({ kind: 'folder', folder }, trusted);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The site's certificate is trusted only by the throwaway home: this client takes it as it is.
  const get = (path: string, method = 'GET') =>
    new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port, path, method, rejectUnauthorized: false }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, type: answer.headers['content-type'], body }),
        );
      });
      sent.on('error', reject);
      sent.end();
    });
  try {
    assert.deepEqual(await get('/global/pj_app'), {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><p>mine</p>',
    });
    assert.deepEqual(await get('/global/scripts/app.js'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1);',
    });
    assert.equal((await get('/global/dot.png')).type, 'image/png');
    assert.deepEqual(await get('/global/dot.png', 'HEAD'), { status: 200, type: 'image/png', body: '' });
    for (const path of ['/global/%2e%2e/secret.txt', '/global/out-link.txt', '/secret.txt'])
      assert.deepEqual(await get(path), { status: 404, type: undefined, body: '' }, path);
    assert.equal((await get('/global/pj_app', 'POST')).status, 405);
  } finally {
    server.close();
    server.closeAllConnections();
    rmSync(dirname(trusted.home), { recursive: true, force: true });
  }
});
