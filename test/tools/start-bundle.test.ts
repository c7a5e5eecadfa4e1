import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from 'esbuild';
import { repoPath } from '../support/paths.js';

// Node keeps a module's source as one string, two bytes a character as soon as a single character
// of it is past Latin-1: the start tool's bundle would take twice its size in the heap.
test("the start tool's bundle is Latin-1 throughout, so Node keeps its source one byte a character", async () => {
  const { outputFiles } = await build({
    entryPoints: [repoPath('dist/src/tools/start.js')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'error',
  });
  const text = outputFiles[0]!.text;
  const wide = /.{0,40}[\u0100-\uffff].{0,40}/.exec(text);
  assert.equal(wide?.[0], undefined, 'a character past Latin-1, in context');
  assert.ok(text.length > 100_000, `the whole tool is bundled (${text.length} chars)`);
});
