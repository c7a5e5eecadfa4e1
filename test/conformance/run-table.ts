import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { ChromiumEngineOptions } from '../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { normalizeIds } from '../support/engine-tap.js';
import { FixtureServer } from '../support/fixture-server.js';
import { waitFor, WaitTimeoutError } from '../support/poll.js';
import { evaluate } from '../support/scripted-app.js';
import {
  type AppMaker,
  type Side,
  startChromiumSide,
  startRecordingSide,
  type TestApp,
} from '../support/sides.js';
import type { Scenario, Step, StepContext } from './scenarios.js';

// One table of scenarios, run against each engine side: the app must answer alike on both, and
// on the real engine the page must see what the app answered.

const SETTLE_MS = 5000;

/** The value `read` settles on within SETTLE_MS, else its last one, for the caller's assertion to show. */
async function eventually<T>(read: () => Promise<T> | T, expected: unknown): Promise<T> {
  let value = await read();
  await waitFor(async () => isDeepStrictEqual((value = await read()), expected), {
    what: 'a settled value',
    timeoutMs: SETTLE_MS,
  }).catch((error: unknown) => {
    if (!(error instanceof WaitTimeoutError)) throw error;
  });
  return value;
}

/** Runs `scenarios` with `appName`'s app on both engine sides. */
export function runTable<App extends TestApp>(
  appName: string,
  makeApp: AppMaker<App> | undefined,
  scenarios: readonly Scenario[],
  chromiumOptions: Partial<ChromiumEngineOptions> = {},
): void {
  const sides: Array<{ name: string; start: () => Promise<Side<App>>; skip: string | false }> = [
    { name: 'the recording engine', start: () => startRecordingSide(makeApp), skip: false },
    { name: 'Chromium', start: () => startChromiumSide(makeApp, chromiumOptions), skip: skipWithoutChromium },
  ];
  describe(appName, () => {
    let server: FixtureServer;
    before(async () => {
      server = await FixtureServer.start();
    });
    after(() => server.stop());

    for (const { name, start, skip } of sides) {
      describe(`on ${name}`, { skip }, () => {
        let side: Side<App>;
        before(async () => {
          side = await start();
        });
        after(() => side.dispose());

        for (const scenario of scenarios) {
          test(scenario.name, async () => {
            const url = server.url(scenario.path);
            const context: StepContext = { server, url };
            const { app } = side;
            let mark = { exchanges: app.tap.exchanges.length, messages: app.tap.messages.length };
            app.load(url, scenario.load);
            if (side.kind === 'chromium') await side.waitForLoad(url);
            await app.idle();
            for (const step of scenario.steps) {
              await play(side, step, context, mark);
              mark = { exchanges: app.tap.exchanges.length, messages: app.tap.messages.length };
            }
            if (scenario.load?.scripts === false) app.restoreScripts();
          });
        }
      });
    }
  });
}

async function play<App extends TestApp>(
  side: Side<App>,
  step: Step,
  context: StepContext,
  mark: { readonly exchanges: number; readonly messages: number },
): Promise<void> {
  const { app } = side;
  const expected = typeof step.exchanges === 'function' ? step.exchanges(context) : step.exchanges;
  const keep = new Set(step.keepBackground);
  const crossed = () => {
    const exchanges = app.tap.since(mark.exchanges, keep);
    return step.project ? [step.project(exchanges)] : normalizeIds(exchanges);
  };
  if (side.kind === 'recording') {
    await step.scripted(side.page(context.url));
  } else {
    await step.real(side, context);
    if (step.quietMs) await new Promise((resolve) => setTimeout(resolve, step.quietMs));
    await eventually(crossed, expected);
  }
  await app.idle();
  assert.deepEqual(crossed(), expected, `${step.does}: what crossed between app and engine`);
  if (step.messages) {
    const messages = app.tap.messagesSince(mark.messages, keep).map(({ type, op }) => `${type} ${op}`);
    assert.deepEqual(messages, step.messages, `${step.does}: the messages each way`);
  }
  if (step.pages) assert.deepEqual(app.pages(), step.pages, `${step.does}: the page stack`);
  if (side.kind !== 'chromium') return;
  if (step.pageSaw) {
    const { expression, value } = step.pageSaw;
    assert.deepEqual(
      await eventually(() => evaluate(side.engine, expression), value),
      value,
      `${step.does}: what the page saw`,
    );
  }
  if (step.serverSaw) {
    const saw = step.serverSaw;
    assert.deepEqual(
      await eventually(() => saw(context.server, context.url), step.serverExpected),
      step.serverExpected,
      `${step.does}: what the server saw`,
    );
  }
}
