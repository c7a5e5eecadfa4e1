/*
 * Checks the script that writes the start address host into a generated settings module. Each case
 * runs the script in its own process with one host in the environment and a fresh target
 * directory, then compares the exit status, the message and the generated text. Accepted hosts
 * must appear unchanged; refused ones must give status 1, an exact message and no file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoPath } from '../support/paths.js';

const script = repoPath('scripts/write-build-settings.mjs');

/**
 * Returns the file's text together with the process result, because the directory is removed
 * before the caller can look at it.
 */
function write(host: string | undefined): { status: number | null; stderr: string; text: string } {
  const dir = mkdtempSync(join(tmpdir(), 'build-settings-'));
  const target = join(dir, 'build-settings.ts');
  // Set even when no host is given, so a value in the environment of the test run cannot leak into
  // the default case.
  const env = { ...process.env, START_URL_HOST: host ?? '' };
  try {
    const run = spawnSync(process.execPath, [script, target], { env, encoding: 'utf8' });
    // Keeps its initial value if the script wrote no file, which is how the refusal tests detect
    // that nothing was written.
    let text = '';
    try {
      text = readFileSync(target, 'utf8');
    } catch {
      // not written
    }
    return { status: run.status, stderr: run.stderr, text };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the start address host comes from START_URL_HOST at build time, example.com by default', () => {
  // Several rows sit on a limit: port 65535 is the highest, and the long name has three labels of
  // 63 characters with their dots plus one of 61, so 3 × 64 + 61 = 253. Capitals and a trailing
  // dot are kept as given.
  for (const [host, baked] of [
    [undefined, 'example.com'],
    ['projector.example', 'projector.example'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['[::1]:65535', '[::1]:65535'],
    ['Projector.Example.', 'Projector.Example.'],
    ['localhost:443', 'localhost:443'],
    [`${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(61), `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(61)],
    ['a-b.example', 'a-b.example'],
  ] as const) {
    const { status, text } = write(host);
    assert.equal(status, 0, host);
    // The export is expected on the second line of the generated file, with the host as a quoted
    // string literal.
    assert.equal(text.split('\n')[1], `export const start_url_host = ${JSON.stringify(baked)};`);
  }
});

test('a host that would change the address beyond its host is refused and nothing is written', () => {
  // Each of these would put a path, user information, a space or a query into the address.
  for (const host of ['evil.example/other', 'user@evil.example', 'a b', 'x?y']) {
    const { status, stderr, text } = write(host);
    assert.equal(status, 1);
    assert.equal(
      stderr,
      `START_URL_HOST must be a host name, optionally with :port; got ${JSON.stringify(host)}\n`,
    );
    assert.equal(text, '');
  }
});

test('a host that the app or a browser would refuse or rewrite is refused with the reason', () => {
  // The long-name rows go just past the limits accepted above: a label of 64, and 4 × 64 + 7 = 263
  // characters in all. Short or hexadecimal IPv4 forms are refused because a parser expands them:
  // in 1.2.3 the last number fills the remaining two bytes, giving 1.2.0.3.
  for (const [host, reason] of [
    ['host:99999', 'has port 99999, outside 1 to 65535'],
    ['host:0', 'has port 0, outside 1 to 65535'],
    [
      '999.999.999.999',
      "is refused by the app's URI parser: Host's domain name can not be converted to ASCII: TypeError: Invalid URL",
    ],
    ['[.]', "is refused by the app's URI parser: URI host is malformed."],
    ['[fe80::1::2]', "is refused by the app's URI parser: URI host is malformed."],
    ['1.2.3', 'is rewritten by the app\'s URI parser as "https://1.2.0.3/global/pj_app"'],
    ['0x7f.1', 'is rewritten by the app\'s URI parser as "https://127.0.0.1/global/pj_app"'],
    ['[::FFFF:1.2.3.4]', 'is rewritten by a browser as "https://[::ffff:102:304]/global/pj_app"'],
    [`${'a'.repeat(64)}.example`, 'has a label of 64 characters; a label has at most 63'],
    [`${'a'.repeat(63)}.`.repeat(4) + 'example', 'has a name of 263 characters; a host name has at most 253'],
    ['-example.com', 'has the label "-example"; a label neither starts nor ends with a hyphen'],
    ['example-.com:8443', 'has the label "example-"; a label neither starts nor ends with a hyphen'],
    ['[::]', 'is an unspecified address, which names no host'],
    ['[::]:8443', 'is an unspecified address, which names no host'],
    ['0.0.0.0', 'is an unspecified address, which names no host'],
  ] as const) {
    const { status, stderr, text } = write(host);
    assert.equal(status, 1, host);
    // The whole message is compared, so the reason also shows which check refused the host when
    // several could apply.
    assert.equal(stderr, `START_URL_HOST ${reason}; got ${JSON.stringify(host)}\n`);
    assert.equal(text, '');
  }
});
