import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';

// A failing assertion is the test runner's to see even while a host runs; the host takes only its
// program's errors. The tests that must fail run in a runner of their own, and this one reads it.
test('a failing assertion in a callback fails its test while a host runs', async () => {
  const fixture = new URL('./fixtures/failing-callbacks.js', import.meta.url).pathname;
  const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--test', '--test-reporter=tap', fixture],
      // Without the parent runner's mark, the child reports as a runner of its own.
      { env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
      (_error, stdout) => resolve({ code: child.exitCode, stdout }),
    );
  });
  const results = [...stdout.matchAll(/^ {0,4}(ok|not ok) \d+ - (.*)$/gm)].map(([, result, name]) => [
    name,
    result,
  ]);
  assert.deepEqual(
    results.filter(([name]) => !name!.endsWith('failing-callbacks.js')),
    [
      ['an assertion failing in a promise callback', 'not ok'],
      ['an assertion failing in a timer callback', 'not ok'],
      ['an assertion failing in a callback the host calls from its task', 'not ok'],
      ["the program's own failures go to the host's log", 'ok'],
    ],
    stdout,
  );
  assert.equal(code, 1);
});
