import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { MAX_PENDING_PAGE_REQUESTS } from '../../../src/base/limits.js';
import {
  RESOURCE_AUDIO_CAPTURE as AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX as MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE,
} from '../../../src/webview/android/permission-resources.js';
import { ENGINE_ID_BASE, type Json, type ResultMessage } from '../../../src/webview/protocol.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { removeProfile } from '../../support/remove-profile.js';
import {
  evaluate,
  idOf,
  IDS,
  loadPage,
  NO_ANSWER,
  openWebView,
  startEngine,
  UNREACHED_TIMEOUT_MS,
  useEngineAndServer,
} from '../../support/scripted-app.js';

const ANSWER_TIMEOUT_MS = 1000;
const REFUSED_MEDIA = { ok: false, name: 'NotAllowedError', message: 'Permission denied' };
const REFUSED_LOCATION = { ok: false, code: 1, message: 'User denied Geolocation' };
const FIXED_LOCATION = { latitude: 48.1, longitude: 11.6, accuracy: 25 };
/** Three times as many as may wait on the app at once. */
const BURST = 3 * MAX_PENDING_PAGE_REQUESTS;

describe('camera, microphone and location', { skip: skipWithoutChromium }, () => {
  const logs: string[] = [];
  // The default answer is never due here, so a request that ends got the app's answer.
  const env = useEngineAndServer({
    answerTimeoutMs: UNREACHED_TIMEOUT_MS,
    location: FIXED_LOCATION,
    log: (line) => logs.push(line),
  });
  const followUps: Array<Promise<ResultMessage>> = [];

  /** The app answers each location prompt with what `allows` says then, kept when `retain`. */
  function answerLocation(allows: () => boolean, retain = false): void {
    env.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', (request, scripted) => {
      const [, origin, callback] = request.args;
      followUps.push(
        scripted.call(
          'GeolocationPermissionsCallback.invoke',
          idOf(callback),
          origin as string,
          allows(),
          retain,
        ),
      );
      return null;
    });
  }

  /** The app's policy: answer null, then refuse through the object's operation. */
  function refuseEverything(retain = false): void {
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      followUps.push(scripted.call('PermissionRequest.deny', idOf(request.args[1])));
      return null;
    });
    answerLocation(() => false, retain);
  }

  async function open(page: string, client = true): Promise<void> {
    await openWebView(env.app, { client });
    followUps.length = 0;
    await loadPage(env.app, env.server.url(page));
  }

  /** Decisions stay with an origin for the browser's run: a server of its own gives one none has. */
  async function onFreshOrigin(page: string): Promise<void> {
    const server = await FixtureServer.start();
    servers.push(server);
    await openWebView(env.app);
    followUps.length = 0;
    await loadPage(env.app, server.url(page));
  }
  const servers: FixtureServer[] = [];
  after(() => Promise.all(servers.map((server) => server.stop())));

  test('camera and microphone: the app is asked with Android resource names, the page gets NotAllowedError', async () => {
    refuseEverything();
    await open('/pages/media.html');
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true, audio: true })'), REFUSED_MEDIA);
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true })'), REFUSED_MEDIA);
    assert.deepEqual(await evaluate(env.engine, 'tryLegacyMedia({ audio: true })'), {
      ok: false,
      name: 'NotAllowedError',
    });
    const requests = env.app.requests('WebChromeClient.onPermissionRequest');
    assert.deepEqual(
      requests.map((request) => [request.args[0], (request.args[1] as { resources: Json }).resources]),
      [
        [IDS.client, [VIDEO_CAPTURE, AUDIO_CAPTURE]],
        [IDS.client, [VIDEO_CAPTURE]],
        [IDS.client, [AUDIO_CAPTURE]],
      ],
    );
    assert.ok(requests.every((request) => idOf(request.args[1]) >= ENGINE_ID_BASE));
    assert.deepEqual(
      (await Promise.all(followUps)).map((result) => result.error),
      [undefined, undefined, undefined],
    );
    // A second answer is dropped, as Android drops it; an id never handed out is unknown.
    const again = await env.app.call('PermissionRequest.deny', idOf(requests[0]?.args[1]));
    assert.equal(again.error, undefined);
    const never = await env.app.call('PermissionRequest.deny', ENGINE_ID_BASE + 1_000_000);
    assert.equal(never.error?.code, 'unknown-instance');
  });

  test('a grant reaches the page: the granted devices stream, a resource left out is refused', async () => {
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      const { resources } = request.args[1] as { resources: string[] };
      // Only the camera is ever granted.
      const granted = resources.filter((resource) => resource === VIDEO_CAPTURE);
      followUps.push(scripted.call('PermissionRequest.grant', idOf(request.args[1]), granted));
      return null;
    });
    await onFreshOrigin('/pages/media.html?grant');
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true })'), { ok: true, kinds: ['video'] });
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true, audio: true })'), REFUSED_MEDIA);
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ audio: true })'), REFUSED_MEDIA);
    assert.deepEqual(
      (await Promise.all(followUps)).map((result) => result.error),
      [undefined, undefined, undefined],
    );
  });

  test('granting both camera and microphone gives the page both tracks', async () => {
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      const { resources } = request.args[1] as { resources: string[] };
      followUps.push(scripted.call('PermissionRequest.grant', idOf(request.args[1]), resources));
      return null;
    });
    await onFreshOrigin('/pages/media.html?grant-both');
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true, audio: true })'), {
      ok: true,
      kinds: ['audio', 'video'],
    });
    // A late grant is dropped as a late denial is.
    const [last] = env.app.requests('WebChromeClient.onPermissionRequest').slice(-1);
    const again = await env.app.call('PermissionRequest.grant', idOf(last?.args[1]), []);
    assert.equal(again.error, undefined);
  });

  test('MIDI with sysex asks the app with MIDI_SYSEX and follows its answer; plain MIDI asks nobody', async () => {
    const asked = env.app.requests('WebChromeClient.onPermissionRequest').length;
    env.app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
      const { resources } = request.args[1] as { resources: string[] };
      followUps.push(scripted.call('PermissionRequest.grant', idOf(request.args[1]), resources));
      return null;
    });
    await onFreshOrigin('/pages/media.html?midi-grant');
    // Granted; this machine has no MIDI system for Chromium to open, so access itself then fails.
    const granted = await evaluate<{ ok: boolean; name?: string }>(env.engine, 'tryMidi({ sysex: true })');
    assert.notEqual(granted.name, 'NotAllowedError');
    // Android's view keeps no media decision: the page reads it still to be asked.
    assert.equal(await evaluate(env.engine, 'queryMidi()'), 'prompt');
    await evaluate(env.engine, 'tryMidi()');
    refuseEverything();
    await onFreshOrigin('/pages/media.html?midi-deny');
    assert.deepEqual(await evaluate(env.engine, 'tryMidi({ sysex: true })'), {
      ok: false,
      name: 'NotAllowedError',
    });
    assert.equal(await evaluate(env.engine, 'queryMidi()'), 'prompt');
    assert.deepEqual(
      env.app
        .requests('WebChromeClient.onPermissionRequest')
        .slice(asked)
        .map((request) => (request.args[1] as { resources: Json }).resources),
      [[MIDI_SYSEX], [MIDI_SYSEX]],
    );
  });

  test('without a handler media is refused and nobody is asked', async () => {
    const asked = env.app.requests('WebChromeClient.onPermissionRequest').length;
    await open('/pages/media.html?no-client', false);
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ video: true })'), REFUSED_MEDIA);
    assert.equal(env.app.requests('WebChromeClient.onPermissionRequest').length, asked);
  });

  test('location asked twice is refused twice with code 1, the app asked each time with the origin', async () => {
    refuseEverything();
    await open('/pages/geolocation.html');
    const asked = env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
    assert.deepEqual(await evaluate(env.engine, 'locate()'), REFUSED_LOCATION);
    assert.deepEqual(await evaluate(env.engine, 'locate()'), REFUSED_LOCATION);
    assert.deepEqual(await evaluate(env.engine, 'watch()'), { ...REFUSED_LOCATION, idType: 'number' });
    const prompts = env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').slice(asked);
    assert.deepEqual(
      prompts.map((request) => request.args.slice(0, 2)),
      [0, 1, 2].map(() => [IDS.client, `${env.server.origin}/`]),
    );
    const ids = prompts.map((request) => idOf(request.args[2]));
    assert.equal(new Set(ids).size, 3);
    assert.deepEqual(
      (await Promise.all(followUps)).map((result) => result.error),
      [undefined, undefined, undefined],
    );
  });

  test('a location prompt the app answers with an error is refused at once', async () => {
    env.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', () => ({
      error: { code: 'x', message: 'no' },
    }));
    await open('/pages/geolocation.html?error');
    assert.deepEqual(await evaluate(env.engine, 'locate()'), REFUSED_LOCATION);
  });

  test('a refusal the app retains is applied without asking again', async () => {
    const other = await FixtureServer.start();
    try {
      refuseEverything(true);
      await openWebView(env.app);
      await loadPage(env.app, other.url('/pages/geolocation.html'));
      const asked = env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
      assert.deepEqual(await evaluate(env.engine, 'locate()'), REFUSED_LOCATION);
      assert.deepEqual(await evaluate(env.engine, 'locate()'), REFUSED_LOCATION);
      assert.equal(env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length, asked + 1);
    } finally {
      await other.stop();
    }
  });

  test('a location the app allows without retaining reaches the page: the fixed location, and the query still reads it undecided', async () => {
    env.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', (request, scripted) => {
      const [, origin, callback] = request.args;
      followUps.push(
        scripted.call('GeolocationPermissionsCallback.invoke', idOf(callback), origin as string, true, false),
      );
      return null;
    });
    await onFreshOrigin('/pages/geolocation.html');
    assert.equal(await evaluate(env.engine, 'queryLocation()'), 'prompt');
    assert.deepEqual(await evaluate(env.engine, 'locate()'), { ok: true, ...FIXED_LOCATION });
    assert.equal(await evaluate(env.engine, 'queryLocation()'), 'prompt');
    assert.deepEqual(
      (await Promise.all(followUps)).map((result) => result.error),
      [undefined],
    );
  });

  test(`a burst of ${BURST} location requests: each reaches the app in turn and gets its answer, none is refused unasked`, async () => {
    refuseEverything();
    await open('/pages/geolocation.html?burst');
    const asked = env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length;
    const logged = logs.length;
    const outcomes = await evaluate<unknown[]>(
      env.engine,
      `Promise.all(Array.from({ length: ${BURST} }, () => locate()))`,
    );
    assert.deepEqual(outcomes, Array(BURST).fill(REFUSED_LOCATION));
    assert.equal(
      env.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt').length - asked,
      BURST,
    );
    assert.deepEqual(
      (await Promise.all(followUps)).filter((result) => result.error !== undefined),
      [],
    );
    assert.deepEqual(
      logs.slice(logged).filter((line) => line.includes('refused a geolocation request')),
      [],
    );
  });

  test('a location answer that changes is in force for the next request: refused, allowed, refused again', async () => {
    let allow = false;
    answerLocation(() => allow);
    await onFreshOrigin('/pages/geolocation.html?changes');
    const answers = [];
    for (const next of [false, false, true, true, false]) {
      allow = next;
      answers.push(await evaluate(env.engine, 'locate()'));
    }
    const located = { ok: true, ...FIXED_LOCATION };
    assert.deepEqual(answers, [REFUSED_LOCATION, REFUSED_LOCATION, located, located, REFUSED_LOCATION]);
    assert.equal(await evaluate(env.engine, 'queryLocation()'), 'prompt');
  });

  test('each location call gets what the app answered for it, its options read once, even after a refusal the browser made before the answer', async () => {
    let allow = false;
    answerLocation(() => allow);
    await onFreshOrigin('/pages/geolocation.html');
    const locateCountingReads = `(() => {
      let reads = 0;
      const options = { get timeout() { reads++; return 10000; } };
      return new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ ok: true, latitude: coords.latitude, reads }),
        (error) => resolve({ ok: false, code: error.code, reads }),
        options));
    })()`;
    const answers = [];
    // The first is asked before the browser refuses anything; the next ones after its refusal.
    for (const next of [false, false, true, false]) {
      allow = next;
      answers.push(await evaluate(env.engine, locateCountingReads));
    }
    const refused = { ok: false, code: 1, reads: 1 };
    assert.deepEqual(answers, [
      refused,
      refused,
      { ok: true, latitude: FIXED_LOCATION.latitude, reads: 1 },
      refused,
    ]);
  });

  test('what the page throws from its location callback is reported as its own error, before and after a refusal', async () => {
    refuseEverything();
    await onFreshOrigin('/pages/geolocation.html');
    const throwing = `new Promise((resolve) => {
      addEventListener('error', (event) => resolve(event.message), { once: true });
      navigator.geolocation.getCurrentPosition(() => {}, () => { throw new Error('thrown by the page'); });
    })`;
    assert.deepEqual(
      [await evaluate(env.engine, throwing), await evaluate(env.engine, throwing)],
      ['Uncaught Error: thrown by the page', 'Uncaught Error: thrown by the page'],
    );
  });

  test('before any request nothing is refused: camera, microphone and location are still to be asked', async () => {
    await onFreshOrigin('/pages/geolocation.html');
    assert.deepEqual(
      await evaluate(
        env.engine,
        `Promise.all(['geolocation', 'camera', 'microphone'].map((name) =>
          navigator.permissions.query({ name }).then((status) => status.state)))`,
      ),
      ['prompt', 'prompt', 'prompt'],
    );
  });

  test('a prompt still open when the page goes away is withdrawn', async () => {
    env.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', () => NO_ANSWER);
    await open('/pages/geolocation.html?leave');
    await evaluate(env.engine, 'void locate()');
    await env.app.waitForRequests('WebChromeClient.onGeolocationPermissionsShowPrompt', 1);
    const hidden = env.app.requests('WebChromeClient.onGeolocationPermissionsHidePrompt').length;
    await loadPage(env.app, env.server.url('/pages/plain.html'));
    const requests = await env.app.waitForRequests(
      'WebChromeClient.onGeolocationPermissionsHidePrompt',
      hidden + 1,
    );
    assert.deepEqual(requests.at(-1)?.args, [IDS.client]);
  });
});

describe('a media request the app never finishes', { skip: skipWithoutChromium }, () => {
  const env = useEngineAndServer({ answerTimeoutMs: ANSWER_TIMEOUT_MS });

  test('is refused after the answer timeout; an answer after that is dropped', async () => {
    const asked: number[] = [];
    env.app.answer('WebChromeClient.onPermissionRequest', (request) => {
      asked.push(idOf(request.args[1]));
      return null;
    });
    await openWebView(env.app);
    await loadPage(env.app, env.server.url('/pages/media.html?silent'));
    const before = Date.now();
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ audio: true })'), REFUSED_MEDIA);
    // A timer never fires early, so the refusal waited at least the whole timeout.
    assert.ok(Date.now() - before >= ANSWER_TIMEOUT_MS - 100, `refused after ${Date.now() - before} ms`);
    assert.equal(asked.length, 1);
    assert.equal(
      (await env.app.call('PermissionRequest.grant', asked[0]!, [AUDIO_CAPTURE])).error,
      undefined,
    );
    // The late grant took nothing: the next request is asked again and refused again.
    assert.deepEqual(await evaluate(env.engine, 'tryMedia({ audio: true })'), REFUSED_MEDIA);
    assert.equal(asked.length, 2);
  });
});

describe('retained location decisions', { skip: skipWithoutChromium }, () => {
  test('an allowance the app retains is kept in the profile and applies in the next run without asking; the page reads it granted', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'retained-locations-'));
    const server = await FixtureServer.start();
    try {
      const first = await startEngine({ userDataDir: profile, location: FIXED_LOCATION });
      try {
        first.app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', (request, scripted) => {
          const [, origin, callback] = request.args;
          void scripted.call(
            'GeolocationPermissionsCallback.invoke',
            idOf(callback),
            origin as string,
            true,
            true,
          );
          return null;
        });
        await openWebView(first.app);
        await loadPage(first.app, server.url('/pages/geolocation.html'));
        assert.deepEqual(await evaluate(first.engine, 'locate()'), { ok: true, ...FIXED_LOCATION });
      } finally {
        await first.engine.close();
      }
      const second = await startEngine({ userDataDir: profile, location: FIXED_LOCATION });
      try {
        await openWebView(second.app);
        await loadPage(second.app, server.url('/pages/geolocation.html'));
        assert.equal(await evaluate(second.engine, 'queryLocation()'), 'granted');
        assert.deepEqual(await evaluate(second.engine, 'locate()'), { ok: true, ...FIXED_LOCATION });
        assert.deepEqual(second.app.requests('WebChromeClient.onGeolocationPermissionsShowPrompt'), []);
      } finally {
        await second.dispose();
      }
    } finally {
      await server.stop();
      removeProfile(profile);
    }
  });
});
