import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { setEnv } from '../../support/process-env.js';
import { loadPage, openWebView, startEngine } from '../../support/scripted-app.js';
import { TlsSite } from '../../support/tls-site.js';

/**
 * What remains of the browser's own calls: its account check and one component's install on
 * demand, which no switch or feature turns off (measured on this Chromium).
 */
const UNSTOPPABLE_PATHS = ['/ListAccounts', '/service/update2/json'];

/** A session bus of the test's own, as a desktop session has. */
function startSessionBus(folder: string): { address: string; pid: number } {
  const [address, pid] = execFileSync('dbus-daemon', [
    '--session',
    '--fork',
    '--nopidfile',
    `--address=unix:path=${join(folder, 'bus')}`,
    '--print-address=1',
    '--print-pid=1',
  ])
    .toString()
    .trim()
    .split('\n');
  return { address: address!, pid: Number(pid) };
}

function busNames(address: string): string[] {
  const reply = execFileSync('dbus-send', [
    `--bus=${address}`,
    '--dest=org.freedesktop.DBus',
    '--print-reply',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus.ListNames',
  ]).toString();
  return [...reply.matchAll(/string "([^"]+)"/g)].map((match) => match[1]!);
}

/** Live processes (the bus's own aside) whose environment names the bus: those the bus started, and its clients. */
function processesOn(address: string, busPid: number): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    if (Number(pid) === busPid) continue;
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(address.split(',')[0]!))
        found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ').trim()}`);
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

/** The addresses the browser asked its network service for, from its net log. */
function requestedUrls(netLog: string): string[] {
  const log = JSON.parse(readFileSync(netLog, 'utf8')) as { events: { params?: { url?: unknown } }[] };
  return [...new Set(log.events.map((event) => event.params?.url).filter((url) => typeof url === 'string'))];
}

/**
 * Android's view makes no calls of its own for an app and uses no desktop session: on a plain page
 * the engine's browser reaches only the page's site and stays off the session bus.
 */
describe("the browser's own calls and programs", { skip: skipWithoutChromium }, () => {
  let folder: string;
  let bus: { address: string; pid: number } | undefined;
  let site: TlsSite;
  let restoreEnv = () => {};
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'own-calls-'));
    bus = startSessionBus(folder);
    site = await TlsSite.start({ '/plain.html': '<!doctype html><p>plain' });
    restoreEnv = setEnv({ HOME: site.home, DBUS_SESSION_BUS_ADDRESS: bus.address });
  });
  after(async () => {
    restoreEnv();
    // What the bus started for the browser outlives it: ended here, as the bus itself.
    if (bus) for (const entry of processesOn(bus.address, bus.pid)) process.kill(Number.parseInt(entry, 10));
    if (bus) process.kill(bus.pid);
    await site?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** One run on a plain page: the bus's names while it is loaded, and the net log once closed. */
  let namesWhileLoaded: string[] = [];
  let netLog: string;
  before(async () => {
    netLog = join(folder, 'net-log.json');
    const { app, dispose } = await startEngine({ netLogFile: netLog });
    try {
      await openWebView(app);
      await loadPage(app, site.url('/plain.html'));
      namesWhileLoaded = busNames(bus!.address);
    } finally {
      // The net log is whole once the browser has closed.
      await dispose();
    }
  });

  test('it stays off the session bus and leaves no program of it running', () => {
    // The bus itself and this test's own query, nothing else.
    assert.deepEqual(
      namesWhileLoaded.filter((name) => name !== 'org.freedesktop.DBus'),
      [namesWhileLoaded.find((name) => name.startsWith(':'))],
      `names on the bus: ${namesWhileLoaded.join(', ')}`,
    );
    assert.deepEqual(processesOn(bus!.address, bus!.pid), []);
  });

  test("it asks for no address but its page's site", () => {
    const urls = requestedUrls(netLog);
    assert.ok(urls.includes(site.url('/plain.html')), `the page itself is in the net log: ${urls.join(' ')}`);
    const ownCalls = urls.filter((url) => !url.startsWith(site.origin) && !url.startsWith('about:'));
    assert.deepEqual(
      ownCalls.filter((url) => !UNSTOPPABLE_PATHS.includes(new URL(url).pathname)),
      [],
      `the browser's own calls: ${ownCalls.join(' ')}`,
    );
  });
});
