import assert from 'node:assert/strict';
import type { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { MAX_PENDING_PAGE_REQUESTS } from '../../../src/base/limits.js';
import type { CdpConnection } from '../../../src/engines/chromium/cdp/cdp-connection.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import {
  evaluate,
  idOf,
  loadPage,
  openWebView,
  UNREACHED_TIMEOUT_MS,
  useEngineAndServer,
  WithFollowUps,
} from '../../support/scripted-app.js';

const BURST = 1000;
const PROMPT = 'WebChromeClient.onGeolocationPermissionsShowPrompt';
const FIXED_LOCATION = { latitude: 48.1, longitude: 11.6, accuracy: 25 };
const REFUSED = { ok: false, code: 1, message: 'User denied Geolocation' };
/** The page lets at most this many wait on the app at once: one bridge message each. */
const BATCHES = Math.ceil(BURST / MAX_PENDING_PAGE_REQUESTS);

/** The DevTools commands written to the browser's pipe, by method, in order. */
const written: string[] = [];
function countCommands(connection: CdpConnection): void {
  const pipe = (connection as unknown as { output: Writable }).output;
  const write = pipe.write.bind(pipe) as (chunk: unknown, ...rest: unknown[]) => boolean;
  pipe.write = ((chunk: unknown, ...rest: unknown[]) => {
    for (const frame of String(chunk).split('\0').filter(Boolean))
      written.push((JSON.parse(frame) as { method: string }).method);
    return write(chunk, ...rest);
  }) as Writable['write'];
}

describe('a burst of page requests in one turn', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer({
    answerTimeoutMs: UNREACHED_TIMEOUT_MS,
    location: FIXED_LOCATION,
    onDevTools: countCommands,
  });

  test(`${BURST} location requests of one turn reach the app in order, each refused by its own answer, in a few messages and commands`, async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.server.url('/pages/geolocation.html'));
    // Refused each time and not retained, so each request reaches the app again.
    const callbacks: number[] = [];
    env.app.answer(PROMPT, (request) => {
      const [, origin, callback] = request.args;
      callbacks.push(idOf(callback));
      return new WithFollowUps(null, [
        { op: 'GeolocationPermissionsCallback.invoke', args: [idOf(callback), origin!, false, false] },
      ]);
    });
    const [messagesBefore, seenBefore, commandsBefore] = [
      env.app.requestMessages,
      env.app.messages.length,
      written.length,
    ];

    const outcomes = await evaluate<unknown[]>(
      env.engine,
      `Promise.all(Array.from({ length: ${BURST} }, () => locate()))`,
    );

    // The answer timeout is never due here: a request that ended got the app's own answer.
    assert.deepEqual(outcomes, Array(BURST).fill(REFUSED), 'what each of the page calls got');
    const seen = env.app.messages.slice(seenBefore);
    assert.deepEqual(
      seen.map((message) => (message.type === 'request' ? message.op : `result ${message.seq}`)),
      Array(BURST).fill(PROMPT),
      'every request reached the app, and no follow-up was refused',
    );
    assert.deepEqual(
      callbacks,
      [...callbacks].sort((a, b) => a - b),
      'the app was asked in the order the page asked',
    );
    assert.equal(new Set(callbacks).size, BURST);
    assert.equal(env.app.requestMessages - messagesBefore, BATCHES, 'one message to the app a batch');
    const commands = written.slice(commandsBefore);
    const resumes = commands.filter((method) => method === 'Runtime.callFunctionOn').length;
    assert.equal(resumes, BATCHES, `one resume a batch: ${commands.join(', ')}`);
    // Beside them: this test's own evaluation, the refusal put in force once, a load's leftovers.
    assert.ok(commands.length <= BATCHES + 3, `few commands: ${commands.join(', ')}`);
    assert.equal(env.engine.engineObjects, 0, 'every callback was done with');
  });
});
