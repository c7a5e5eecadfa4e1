import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';
import {
  BROWSER_PATH_DIR,
  chromiumArguments,
  launchChromium,
  LAUNCHER_TOOLS,
  makeBrowserPath,
  WINDOW_PAGE,
} from '../../../src/engines/chromium/browser/launch-chromium.js';

for (const headless of [true, false]) {
  test(`the browser is driven over a pipe, never a port (${headless ? 'headless' : 'with a window'})`, () => {
    const args = chromiumArguments({ userDataDir: '/profiles/p', headless });
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.deepEqual(
      args.filter((arg) => arg.startsWith('--remote-debugging-port')),
      [],
    );
    assert.ok(args.includes('--user-data-dir=/profiles/p'));
    assert.equal(args.includes('--headless'), headless);
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
    for (const flag of [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
    ]) {
      assert.ok(args.includes(flag), flag);
    }
  });
}

test('host resolver rules are passed on only when given', () => {
  assert.deepEqual(
    chromiumArguments({ userDataDir: '/p', headless: true, hostResolverRules: 'MAP * ~NOTFOUND' }).filter(
      (arg) => arg.startsWith('--host-resolver-rules'),
    ),
    ['--host-resolver-rules=MAP * ~NOTFOUND'],
  );
  assert.deepEqual(
    chromiumArguments({ userDataDir: '/p', headless: true }).filter((arg) =>
      arg.startsWith('--host-resolver-rules'),
    ),
    [],
  );
});

test("a browser started without the DevTools pipe gets the engine's flags and opens the page it is given", () => {
  const engine = chromiumArguments({
    userDataDir: '/p',
    headless: true,
    hostResolverRules: 'MAP * 127.0.0.1',
  });
  const alone = chromiumArguments({
    userDataDir: '/p',
    headless: true,
    hostResolverRules: 'MAP * 127.0.0.1',
    devtoolsPipe: false,
    firstPage: 'https://site.test/start',
  });
  assert.equal(engine.at(-1), WINDOW_PAGE);
  assert.ok(engine.includes('--remote-debugging-pipe'));
  assert.deepEqual(alone, [
    ...engine.filter((arg) => arg !== '--remote-debugging-pipe').slice(0, -1),
    'https://site.test/start',
  ]);
});

function fakeBin(programs: Record<string, string>): string {
  const bin = mkdtempSync(join(tmpdir(), 'fake-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return bin;
}

test("the browser's PATH holds the launcher script's tools and nothing that opens a URL", () => {
  const bin = fakeBin({ 'xdg-open': 'exit 0', 'xdg-email': 'exit 0', grep: 'exit 0', uname: 'exit 0' });
  chmodSync(join(bin, 'uname'), 0o644);
  const profile = mkdtempSync(join(tmpdir(), 'browser-path-'));
  try {
    const dir = makeBrowserPath(profile, ['relative-bin', bin, '/usr/bin', '/bin'].join(delimiter));
    assert.equal(dir, join(profile, BROWSER_PATH_DIR));
    const names = readdirSync(dir).sort();
    assert.ok(
      names.every((name) => LAUNCHER_TOOLS.includes(name)),
      names.join(' '),
    );
    // The first executable one on the searched PATH: the fake grep, the system's uname.
    assert.equal(readlinkSync(join(dir, 'grep')), join(bin, 'grep'));
    assert.ok(names.includes('uname'));
    assert.notEqual(readlinkSync(join(dir, 'uname')), join(bin, 'uname'));
    // Made afresh each time: a link left from another PATH is gone.
    makeBrowserPath(profile, '/usr/bin:/bin');
    assert.notEqual(readlinkSync(join(dir, 'grep')), join(bin, 'grep'));
  } finally {
    rmSync(bin, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the launched browser finds its launcher tools on PATH, and no URL handler even where ours has one', async () => {
  const handlers = fakeBin({ 'xdg-open': 'echo ran >&2' });
  const launcher = fakeBin({
    chromium:
      'for p in findmnt uname xdg-open xdg-email; do command -v $p >/dev/null && echo "has $p" >&2 || echo "no $p" >&2; done',
  });
  const profile = mkdtempSync(join(tmpdir(), 'browser-path-'));
  const savedPath = process.env.PATH;
  process.env.PATH = `${handlers}${delimiter}${savedPath}`;
  try {
    const launched = launchChromium({
      executablePath: join(launcher, 'chromium'),
      userDataDir: profile,
      headless: true,
    });
    const exit = await launched.exited;
    assert.deepEqual(exit, { code: 0, signal: null });
    assert.deepEqual(launched.stderrTail(), ['has findmnt', 'has uname', 'no xdg-open', 'no xdg-email']);
  } finally {
    process.env.PATH = savedPath;
    for (const dir of [handlers, launcher, profile]) rmSync(dir, { recursive: true, force: true });
  }
});
