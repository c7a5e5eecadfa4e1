import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { findChromium } from '../../../src/engines/chromium/browser/find-chromium.js';
import { ABSENT_BLINK_FEATURES } from '../../../src/engines/chromium/browser/launch-chromium.js';
import { ABSENT_APIS } from '../../../src/engines/chromium/page/absent-apis.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { repoPath } from '../../support/paths.js';
import { waitFor } from '../../support/poll.js';
import { evaluate } from '../../support/scripted-app.js';
import { useAppOnSite } from '../../support/sides.js';

const run = promisify(execFile);

/** Read in every realm: what Android's web view lacks, each false when it is gone. */
const ABSENT = {
  EyeDropper: `typeof EyeDropper !== 'undefined'`,
  serial: `'serial' in navigator || 'SerialPort' in self`,
  hid: `'hid' in navigator || 'HIDDevice' in self`,
  usb: `'usb' in navigator || 'USBDevice' in self`,
  presentation: `'presentation' in navigator || 'PresentationRequest' in self`,
  fedcm: `'IdentityCredential' in self || 'login' in navigator`,
  notifications: `'Notification' in self`,
  speech: `'speechSynthesis' in self || 'SpeechSynthesisUtterance' in self`,
  sync: `'SyncManager' in self`,
  prototype: `Object.getOwnPropertyNames(Object.getPrototypeOf(navigator)).some((name) => ['serial', 'hid', 'usb', 'presentation'].includes(name))`,
};

/** Read in every realm: what the web view has, each true. */
const KEPT = {
  indexedDB: `typeof indexedDB === 'object'`,
  storage: `typeof navigator.storage.getDirectory === 'function'`,
  permissions: `typeof navigator.permissions.query === 'function'`,
  fetch: `typeof fetch === 'function'`,
};

/** Read in a window only: what the web view has there. */
const KEPT_IN_WINDOWS = {
  filePickers: `['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].every((name) => typeof window[name] === 'function')`,
  media: `typeof navigator.mediaDevices.getUserMedia === 'function'`,
  fullScreen: `typeof Element.prototype.requestFullscreen === 'function'`,
  localStorage: `typeof localStorage.getItem === 'function'`,
  serviceWorker: `'serviceWorker' in navigator`,
  worker: `typeof Worker === 'function'`,
};

const probe = (table: Record<string, string>) =>
  `{${Object.entries(table)
    .map(
      ([name, expression]) =>
        `${JSON.stringify(name)}: (() => { try { return ${expression}; } catch (error) { return String(error); } })()`,
    )
    .join(', ')}}`;

const REALM_PROBE = `({ absent: ${probe(ABSENT)}, kept: ${probe(KEPT)} })`;
const WINDOW_PROBE = `({ ...${REALM_PROBE}, keptInWindows: ${probe(KEPT_IN_WINDOWS)} })`;

const script = (text: string) => ({ html: text, headers: { 'content-type': 'text/javascript' } });

const PAGES = {
  // Every realm it reaches tells the page what it found; the page keeps it in `realms`.
  '/page.html': `<!doctype html><title>realms</title><body><script>
    window.realms = { main: ${WINDOW_PROBE} };
    addEventListener('message', ({ data }) => { if (data && data.realm) realms[data.realm] = data.found; });
    const blank = document.body.appendChild(document.createElement('iframe'));
    realms.blank = blank.contentWindow.eval('(' + ${JSON.stringify(WINDOW_PROBE)} + ')');
    for (const [realm, src] of [['sameSite', '/frame.html'], ['crossSite', 'https://127.0.0.1:' + location.port + '/frame.html']]) {
      const frame = document.createElement('iframe');
      frame.src = src + '#' + realm;
      document.body.append(frame);
    }
    new Worker('/worker.js').onmessage = ({ data }) => { realms.worker = data; };
    navigator.serviceWorker.onmessage = ({ data }) => { realms.serviceWorker = data; };
    navigator.serviceWorker.register('/service-worker.js').then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active.postMessage('probe'));
    </script>`,
  '/frame.html': `<!doctype html><script>
    parent.postMessage({ realm: location.hash.slice(1), found: ${WINDOW_PROBE} }, '*');</script>`,
  '/worker.js': script(`postMessage(${REALM_PROBE});`),
  '/service-worker.js': script(
    `addEventListener('message', (event) => event.source.postMessage(${REALM_PROBE}));`,
  ),
};

const REALMS = ['main', 'blank', 'sameSite', 'crossSite', 'worker', 'serviceWorker'];

describe('what the web view lacks, in every realm', { skip: skipWithoutChromium }, () => {
  const env = useAppOnSite(PAGES);

  test('is gone from the page, its frames and its workers; what it has stays', async () => {
    const url = env.site.url('/page.html');
    env.side.app.load(url);
    await env.side.waitForLoad(url);
    const realms = await waitFor(
      async () => {
        const found = await evaluate<Record<string, unknown>>(env.side.engine, 'window.realms ?? {}');
        return REALMS.every((realm) => realm in found) && found;
      },
      { what: `a report from each of ${REALMS.join(', ')}`, seen: () => 'fewer' },
    );
    const none = Object.fromEntries(Object.keys(ABSENT).map((name) => [name, false]));
    const all = (table: object) => Object.fromEntries(Object.keys(table).map((name) => [name, true]));
    const inWindow = { absent: none, kept: all(KEPT), keptInWindows: all(KEPT_IN_WINDOWS) };
    const inWorker = { absent: none, kept: all(KEPT) };
    assert.deepEqual(realms, {
      main: inWindow,
      blank: inWindow,
      sameSite: inWindow,
      crossSite: inWindow,
      worker: inWorker,
      serviceWorker: inWorker,
    });
  });
});

/** Every name a realm holds, as the table writes them: `Interface`, `Interface.prototype.member`. */
const NAMES_PAGE = `<!doctype html><script>
  const names = [];
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    const value = globalThis[name];
    if (typeof value !== 'function' || !value.prototype || !/^[A-Z]/.test(name)) {
      names.push('Window.prototype.' + name);
      continue;
    }
    names.push(name);
    for (const member of Object.getOwnPropertyNames(value.prototype)) names.push(name + '.prototype.' + member);
  }
  document.documentElement.textContent = 'NAMES' + JSON.stringify(names);
</script>`;

describe('the Blink features turned off', { skip: skipWithoutChromium }, () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'absent-features-'));
    writeFileSync(join(folder, 'names.html'), NAMES_PAGE);
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  async function namesIn(profile: string, flags: string[]): Promise<Set<string>> {
    const args = [
      '--headless',
      `--user-data-dir=${join(folder, profile)}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...flags,
      '--dump-dom',
      pathToFileURL(join(folder, 'names.html')).href,
    ];
    const { stdout } = await run(findChromium(), args, { maxBuffer: 64 * 1024 * 1024 });
    const json = /NAMES(\[.*\])/.exec(stdout)?.[1];
    assert.ok(json, `the page's names in the browser's output: ${stdout.slice(0, 200)}`);
    return new Set(JSON.parse(json) as string[]);
  }

  test('take only what the web view lacks', async () => {
    const [bare, off] = await Promise.all([
      namesIn('bare', []),
      namesIn('off', [`--disable-blink-features=${ABSENT_BLINK_FEATURES.join(',')}`]),
    ]);
    const table = new Set(ABSENT_APIS);
    const gone = [...bare].filter((name) => !off.has(name));
    // Each feature takes something; what it takes is in the table, itself or through its interface.
    assert.ok(gone.length >= ABSENT_BLINK_FEATURES.length, `${gone.length} names gone`);
    assert.deepEqual(
      gone.filter((name) => !table.has(name) && !table.has(name.split('.')[0]!)),
      [],
    );
  });
});

describe('the table of what the web view lacks', () => {
  test('is what the installed compatibility data gives, and names the pickers it has nowhere', async () => {
    // Exits 1, saying so, when the checked-in table differs.
    await run(process.execPath, [repoPath('scripts/write-absent-apis.mjs'), '--check']);
    const named = [
      'EyeDropper',
      'Navigator.prototype.serial',
      'Navigator.prototype.hid',
      'Navigator.prototype.usb',
    ];
    const also = [
      'Navigator.prototype.presentation',
      'IdentityCredential',
      'Window.prototype.speechSynthesis',
    ];
    assert.deepEqual(
      [...named, ...also].filter((path) => !ABSENT_APIS.includes(path)),
      [],
    );
    assert.deepEqual(
      ABSENT_APIS.filter((path) => /FilePicker|DirectoryPicker|permissions|getDisplayMedia/.test(path)),
      [],
    );
  });
});
