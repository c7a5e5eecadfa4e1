import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FoldingLog } from '../../src/base/folding-log.js';
import { quoteForLog } from '../../src/base/log-text.js';

test('lines alike but for quoted texts and numbers are written once, then counted until the time is up', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const lines: string[] = [];
  const log = new FoldingLog((line) => lines.push(line), 1000);
  for (let i = 0; i < 20_000; i++)
    log.line(`WebView 1: refused a geolocation request: ${64 + (i % 3)} are waiting`);
  for (const url of ['https://a.example/1', 'https://b.example/'.repeat(40)])
    log.line(`WebView 1: cancelled a load of ${quoteForLog(url, 100)}: certificate error "ERR_CERT"`);
  log.line('WebView 2: refused a geolocation request: 64 are waiting');
  log.line('the renderer of WebView 1 crashed');
  assert.deepEqual(lines, [
    'WebView 1: refused a geolocation request: 64 are waiting',
    'WebView 1: cancelled a load of "https://a.example/1": certificate error "ERR_CERT"',
    'WebView 2: refused a geolocation request: 64 are waiting',
    'the renderer of WebView 1 crashed',
  ]);
  t.mock.timers.tick(999);
  assert.equal(lines.length, 4);
  t.mock.timers.tick(1);
  assert.deepEqual(lines.slice(4), [
    'WebView 1: refused a geolocation request: 64 are waiting ... and 19,999 more like it',
    'WebView 1: cancelled a load of "https://a.example/1": certificate error "ERR_CERT" ... and 1 more like it',
  ]);
  // A new window: the next such line is written again.
  log.line('WebView 1: refused a geolocation request: 65 are waiting');
  assert.equal(lines.at(-1), 'WebView 1: refused a geolocation request: 65 are waiting');
});

test('flush writes the counts still open at once', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const lines: string[] = [];
  const log = new FoldingLog((line) => lines.push(line));
  log.line('a 1');
  log.line('a 2');
  log.line('b');
  log.flush();
  assert.deepEqual(lines, ['a 1', 'b', 'a 1 ... and 1 more like it']);
  t.mock.timers.runAll();
  assert.equal(lines.length, 3);
});
