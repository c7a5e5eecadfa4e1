/*
 * Plays the page's side of a conversation with the started app: ScriptedPage asks, the app
 * answers, and both the answer and any calls sent to the engine are compared. The table gives one
 * test per kind of question, each with its own app, and checks the calls twice, right after the
 * answer and again once the host is idle. Two longer tests then ask several questions of one app,
 * to show that refusals are not remembered and that no further ops turn up.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { RecordedCall } from '../../src/engines/recording/recording-engine.js';
import { ScriptedPage } from '../../src/engines/recording/scripted-page.js';
import {
  RESOURCE_AUDIO_CAPTURE,
  RESOURCE_VIDEO_CAPTURE,
} from '../../src/webview/android/permission-resources.js';
import { ENGINE_ID_BASE, type Json } from '../../src/webview/protocol.js';
import { type Harness, startApp } from '../support/app-harness.js';
import { START_SEQUENCE } from '../support/start-calls.js';

/**
 * Null until a test has started its app, so the clean-up also copes with a start that failed.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.dispose();
  // Resetting keeps a later test whose start fails from disposing this harness a second time.
  harness = null;
});

// Every case runs on a fresh app, so the first object the engine hands over has id ENGINE_ID_BASE.
const first = ENGINE_ID_BASE;

interface AnswerCase {
  readonly name: string;
  readonly url?: string;
  readonly ask: (page: ScriptedPage) => Promise<Json>;
  readonly answer: Json;
  /** What the app sends the engine while it answers. */
  readonly sends: RecordedCall[];
}

const cases: AnswerCase[] = [
  { name: 'alert: done, no value', ask: (p) => p.alert('Lamp replaced'), answer: null, sends: [] },
  { name: 'confirm: false', ask: (p) => p.confirm('Switch the projector off?'), answer: false, sends: [] },
  {
    name: 'prompt with a default: empty text',
    // The offered default is not sent back: the answer is empty text, and under strict comparison
    // null would not pass for it.
    ask: (p) => p.prompt('Projector name', 'Meeting room'),
    answer: '',
    sends: [],
  },
  {
    name: 'prompt without a default: empty text',
    ask: (p) => p.prompt('Projector name', null),
    answer: '',
    sends: [],
  },
  { name: 'file chooser, open: no files', ask: (p) => p.chooseFile(), answer: [], sends: [] },
  {
    name: 'file chooser, several images with capture: no files',
    // Neither the mode nor the capture flag changes the outcome; the answer stays an empty list.
    ask: (p) =>
      p.chooseFile({
        isCaptureEnabled: true,
        acceptTypes: ['image/*'],
        mode: 'openMultiple',
        filenameHint: null,
      }),
    answer: [],
    sends: [],
  },
  {
    name: 'file chooser, save: no files',
    ask: (p) =>
      p.chooseFile({ isCaptureEnabled: false, acceptTypes: [], mode: 'save', filenameHint: 'settings.json' }),
    answer: [],
    sends: [],
  },
  { name: 'console message: handled', ask: (p) => p.console('ready'), answer: true, sends: [] },
  { name: 'progress: nothing', ask: (p) => p.progress(42), answer: null, sends: [] },
  { name: 'location prompt hidden: nothing', ask: (p) => p.hideLocationPrompt(), answer: null, sends: [] },
  { name: 'scroll report: nothing', ask: (p) => p.scroll(0, 120, 0, 0), answer: null, sends: [] },
  {
    name: 'camera and microphone: the one request is denied',
    // The answer itself is null. The refusal travels as a separate deny call that names the
    // request object by id, and two resources in one request still lead to a single deny.
    ask: async (p) => (await p.requestPermission([RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE])).answer,
    answer: null,
    sends: [{ op: 'PermissionRequest.deny', args: [first] }],
  },
  {
    name: 'protected media alone: denied',
    ask: async (p) => (await p.requestPermission(['android.webkit.resource.PROTECTED_MEDIA_ID'])).answer,
    answer: null,
    sends: [{ op: 'PermissionRequest.deny', args: [first] }],
  },
  {
    name: 'location: refused, not retained',
    // After the callback's id and the origin come the allow and retain flags, both false.
    ask: async (p) => (await p.requestLocation()).answer,
    answer: null,
    sends: [
      { op: 'GeolocationPermissionsCallback.invoke', args: [first, 'https://example.com/', false, false] },
    ],
  },
  {
    name: 'location for another origin: refused for that origin',
    url: 'https://pj.example.net:8443/setup',
    ask: async (p) => (await p.requestLocation()).answer,
    answer: null,
    sends: [
      {
        op: 'GeolocationPermissionsCallback.invoke',
        args: [first, 'https://pj.example.net:8443/', false, false],
      },
    ],
  },
];

for (const c of cases) {
  test(`answers ${c.name}`, async () => {
    harness = await startApp();
    const page = new ScriptedPage(harness.engine, c.url);
    // Taken after the start and the page's creation, so the slices below leave out the start-up
    // calls.
    const before = harness.engine.calls.length;

    assert.deepEqual(await c.ask(page), c.answer);
    // Read before the UI loop runs again: anything sent belongs to the reply itself.
    assert.deepEqual(harness.engine.calls.slice(before), c.sends);

    // Waiting for idle gives work queued on the host a chance to run. Comparing the same slice
    // again then catches a call that was sent late.
    await harness.host.idle();
    assert.deepEqual(harness.engine.calls.slice(before), c.sends, 'nothing follows later');
    // A problem that was only logged would leave the answer and the calls looking right, so the
    // log must be empty too.
    assert.deepEqual(harness.host.logLines, []);
  });
}

test('a second location prompt reaches the handler again and is refused again', async () => {
  harness = await startApp();
  const before = harness.engine.calls.length;
  // Each prompt brings its own callback id, which the expected calls take from one.id and two.id.
  // A remembered refusal would leave the second callback without its invoke.
  const one = await harness.page.requestLocation();
  const two = await harness.page.requestLocation();
  await harness.host.idle();

  assert.deepEqual([one.answer, two.answer], [null, null]);
  assert.deepEqual(harness.engine.calls.slice(before), [
    { op: 'GeolocationPermissionsCallback.invoke', args: [one.id, 'https://example.com/', false, false] },
    { op: 'GeolocationPermissionsCallback.invoke', args: [two.id, 'https://example.com/', false, false] },
  ]);
});

test('nothing but the page-request handler is attached: no navigation client, downloads or script channel', async () => {
  harness = await startApp();
  const { page } = harness;
  await page.alert('a');
  await page.confirm('b');
  await page.prompt('c', 'd');
  // The permission request has to stay ahead of the location prompt, because the expected list
  // below has deny before invoke.
  await page.requestPermission([RESOURCE_VIDEO_CAPTURE]);
  await page.requestLocation();
  await page.hideLocationPrompt();
  await page.chooseFile();
  await page.console('e');
  await page.progress(100);
  await page.scroll(0, 1, 0, 0);
  await page.enterFullScreen();
  await page.exitFullScreen();
  await harness.host.idle();

  // A Set keeps the order of first appearance, so repeated ops collapse but order still counts.
  // START_SEQUENCE must therefore name each op once, and any op outside the list makes the
  // comparison fail.
  assert.deepEqual(
    [...new Set(harness.ops())],
    [...START_SEQUENCE, 'PermissionRequest.deny', 'GeolocationPermissionsCallback.invoke'],
  );
  // The recording engine refuses any op it does not know; such a refusal would be logged.
  assert.deepEqual(harness.host.logLines, []);
});
