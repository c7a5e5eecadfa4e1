import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { GrantingApp } from '../../support/granting-app.js';
import { evaluate } from '../../support/scripted-app.js';
import { type ChromiumSide, startChromiumSide, type TestApp } from '../../support/sides.js';

// What the page reads of its permissions after the app's answers: Android's view keeps no decision
// the app did not retain, so each reads as still to be asked, and the next request asks again.

const UNDECIDED = {
  geolocation: 'prompt',
  camera: 'prompt',
  microphone: 'prompt',
  midi: 'prompt',
  'midi sysex': 'prompt',
};
const REFUSED_LOCATION = { ok: false, code: 1, message: 'User denied Geolocation' };
const REFUSED_MEDIA = { ok: false, name: 'NotAllowedError', message: 'Permission denied' };

function useSide<App extends TestApp>(makeApp?: (name: string, engine: never) => App) {
  const env = {} as { server: FixtureServer; side: ChromiumSide<App> };
  before(async () => {
    env.server = await FixtureServer.start();
    env.side = await startChromiumSide<App>(makeApp as never);
  });
  after(async () => {
    await env.side?.dispose();
    await env.server?.stop();
  });
  return env;
}

/** The app's location prompts so far: the origin each named. */
function promptsOf(app: TestApp): unknown[] {
  return app.tap.exchanges.flatMap((exchange) =>
    'request' in exchange && exchange.request === 'WebChromeClient.onGeolocationPermissionsShowPrompt'
      ? [exchange.args[1]]
      : [],
  );
}

describe('permission states after the app refuses without retaining', { skip: skipWithoutChromium }, () => {
  const env = useSide();

  test('location, camera, microphone and MIDI read as undecided in the page and its worker, and the next location request asks the app again', async () => {
    const { side, server } = env;
    const url = server.url('/pages/permission-states.html');
    side.app.load(url);
    await side.waitForLoad(url);
    assert.deepEqual(
      await evaluate(side.engine, 'Promise.all([locate(), media({ video: true, audio: true }), midi()])'),
      [
        REFUSED_LOCATION,
        REFUSED_MEDIA,
        { ok: false, name: 'NotAllowedError', message: 'Permission to use Web MIDI API was not granted.' },
      ],
    );
    assert.deepEqual(await evaluate(side.engine, 'states()'), UNDECIDED);
    assert.deepEqual(await evaluate(side.engine, 'workerStates()'), UNDECIDED);
    assert.deepEqual(await evaluate(side.engine, 'locate()'), REFUSED_LOCATION);
    assert.deepEqual(promptsOf(side.app), [`${server.origin}/`, `${server.origin}/`]);
  });

  test('any other query, and one the page gets wrong, is answered as the browser answers it', async () => {
    const { side, server } = env;
    const url = server.url('/pages/permission-states.html?others');
    side.app.load(url);
    await side.waitForLoad(url);
    const queries = `Promise.all([
      () => navigator.permissions.query({ name: 'push', userVisibleOnly: true }),
      () => navigator.permissions.query({ name: 'push' }),
      () => navigator.permissions.query({ name: 'clipboard-write' }),
      () => navigator.permissions.query({ name: 'no-such' }),
      () => navigator.permissions.query(),
      () => navigator.permissions.query(7),
    ].map((query) => query().then((status) => status.state, (error) => error.name + ': ' + error.message)))`;
    // Push goes with notifications, which the browser refuses for every page.
    const answers = [
      'denied',
      "NotSupportedError: Failed to execute 'query' on 'Permissions': Push Permission without userVisibleOnly:true isn't supported yet.",
      'granted',
      "TypeError: Failed to execute 'query' on 'Permissions': Failed to read the 'name' property from 'PermissionDescriptor': The provided value 'no-such' is not a valid enum value of type PermissionName.",
      "TypeError: Failed to execute 'query' on 'Permissions': 1 argument required, but only 0 present.",
      "TypeError: Failed to execute 'query' on 'Permissions': parameter 1 is not of type 'object'.",
    ];
    assert.deepEqual(await evaluate(side.engine, queries), answers);
    // The same in a world of the page's frame where nothing of the engine runs: the browser's own.
    const session = side.engine.devToolsSession(1)!;
    const { frameTree } = await session.send('Page.getFrameTree');
    const world = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
    const bare = await session.send('Runtime.evaluate', {
      expression: queries,
      contextId: world.executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    assert.deepEqual(bare.result.value, answers);
  });
});

describe('permission states after the app grants', { skip: skipWithoutChromium }, () => {
  const env = useSide<GrantingApp>((name, engine) => new GrantingApp(name, engine));

  test('a location the app retains reads granted, in this document and the next; a camera it grants still reads undecided', async () => {
    const { side, server } = env;
    const url = server.url('/pages/permission-states.html');
    side.app.load(url);
    await side.waitForLoad(url);
    assert.deepEqual(await evaluate(side.engine, 'Promise.all([locate(), media({ video: true })])'), [
      { ok: true },
      { ok: true },
    ]);
    const granted = { ...UNDECIDED, geolocation: 'granted' };
    assert.deepEqual(await evaluate(side.engine, 'states()'), granted);
    const next = server.url('/pages/permission-states.html?next');
    side.app.load(next);
    await side.waitForLoad(next);
    assert.deepEqual(await evaluate(side.engine, 'states()'), granted);
  });
});
