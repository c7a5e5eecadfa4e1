import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoPath } from '../support/paths.js';

const script = repoPath('scripts/write-build-settings.mjs');

function write(host: string | undefined): { status: number | null; stderr: string; text: string } {
  const target = join(mkdtempSync(join(tmpdir(), 'build-settings-')), 'build-settings.ts');
  const env = { ...process.env, START_URL_HOST: host ?? '' };
  const run = spawnSync(process.execPath, [script, target], { env, encoding: 'utf8' });
  let text = '';
  try {
    text = readFileSync(target, 'utf8');
  } catch {
    // not written
  }
  return { status: run.status, stderr: run.stderr, text };
}

test('the start address host comes from START_URL_HOST at build time, example.com by default', () => {
  for (const [host, baked] of [
    [undefined, 'example.com'],
    ['projector.example', 'projector.example'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
  ] as const) {
    const { status, text } = write(host);
    assert.equal(status, 0);
    assert.match(
      text,
      new RegExp(`export const start_url_host = ${JSON.stringify(baked).replace(/\./g, '\\.')};`),
    );
  }
});

test('a host that would change the address beyond its host is refused and nothing is written', () => {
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
