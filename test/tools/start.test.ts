import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { skipWithoutChromium } from '../engines/chromium/chromium-available.js';
import { repoPath } from '../support/paths.js';
import { makeTrustedHome } from '../support/trusted-test-ca.js';

// `npm start` end to end: the app built for a host of ours, on Chromium headless, over real TLS.

const skip = skipWithoutChromium;
const page = readFileSync(repoPath('test/fixtures/pj-app.html'));
const requests: string[] = [];
let report: (value: unknown) => void;
const reported = new Promise<unknown>((resolve) => (report = resolve));
let server: ReturnType<typeof createServer>;
let build: string;
let home: string;

before(async () => {
  if (skip) return;
  const trusted = makeTrustedHome();
  home = trusted.home;
  server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST' && request.url === '/report') {
        report(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        response.writeHead(204).end();
      } else if (request.url === '/global/pj_app') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
      } else {
        response.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  build = buildForHost(`localhost:${(server.address() as AddressInfo).port}`);
});

after(() => {
  server?.close();
  if (build) rmSync(build, { recursive: true, force: true });
});

/** What `START_URL_HOST=host npm run build` makes, in a copy beside dist so the rest of dist stays as it is. */
function buildForHost(host: string): string {
  const copy = mkdtempSync(repoPath('dist/start-build-'));
  cpSync(repoPath('dist/src'), join(copy, 'src'), { recursive: true });
  execFileSync(process.execPath, [repoPath('scripts/write-build-settings.mjs'), join(copy, 'build-settings.ts')], {
    env: { ...process.env, START_URL_HOST: host },
  });
  const source = readFileSync(join(copy, 'build-settings.ts'), 'utf8');
  writeFileSync(join(copy, 'src/web/build-settings.js'), source);
  return copy;
}

test('npm start loads the start address on Chromium and the page meets every fixed answer', { skip, timeout: 90_000 }, async () => {
  const port = (server.address() as AddressInfo).port;
  const child = spawn(process.execPath, [join(build, 'src/tools/start.js'), '--headless'], {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: '', DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const seen = await Promise.race([
    reported,
    exited.then((code) => assert.fail(`start exited early with ${code}:\n${stdout}`)),
  ]);
  assert.deepEqual(seen, {
    alert: null,
    confirm: false,
    prompt: '',
    'camera+microphone': 'NotAllowedError',
    location: 1,
    'location again': 1,
    'window.open': 'nothing opened',
    localStorage: 'kept',
    'viewport width': 412,
  });

  child.kill('SIGTERM');
  assert.equal(await exited, 0);
  assert.match(stdout, new RegExp(`^\\[start\\] Chromium started headless; loading https://localhost:${port}/global/pj_app$`, 'm'));
  assert.match(stdout, /^\[start\] stopping: SIGTERM$/m);
  // Nothing of the blocked window reached the server; the browser's own icon fetch may come or not.
  assert.deepEqual(requests.filter((line) => line !== 'GET /favicon.ico'), ['GET /global/pj_app', 'POST /report']);

  // The engine's storage persists in the user's data directory, readable by the user alone.
  const profiles = join(home, '.local/share');
  const [appDir] = readdirSync(profiles);
  assert.ok(appDir);
  const profile = join(profiles, appDir, readdirSync(join(profiles, appDir))[0]!);
  assert.equal(statSync(profile).mode & 0o777, 0o700);
  assert.equal(processesUsing(home), '', 'no Chromium process is left behind');
});

function processesUsing(path: string): string {
  try {
    return execFileSync('pgrep', ['-af', path], { encoding: 'utf8' });
  } catch {
    return '';
  }
}
