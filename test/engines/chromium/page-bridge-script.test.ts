import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import {
  MAX_BRIDGE_MESSAGE,
  MAX_PENDING_PAGE_REQUESTS,
  MAX_SAME_DOCUMENT_URL_CHARS,
  MAX_URL_CHARS,
} from '../../../src/base/limits.js';
import { parseBridgeMessage } from '../../../src/engines/chromium/page/page-bridge-script.js';
import {
  PERMISSION_RESOURCES,
  RESOURCE_AUDIO_CAPTURE as AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX as MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE,
} from '../../../src/webview/android/permission-resources.js';

test('well-formed bridge messages are taken', () => {
  const messages = [
    { kind: 'media', id: 1, resources: [VIDEO_CAPTURE] },
    { kind: 'media', id: 3, resources: [VIDEO_CAPTURE, AUDIO_CAPTURE] },
    { kind: 'display', id: 4 },
    { kind: 'geolocation', ids: [2] },
    { kind: 'geolocation', ids: [5, 6, 9] },
    { kind: 'geolocation', ids: Array.from({ length: MAX_PENDING_PAGE_REQUESTS }, (_, i) => i + 1) },
    { kind: 'fullscreen' },
    { kind: 'scroll', left: 0, top: 10, oldLeft: 0, oldTop: 0 },
  ];
  for (const message of messages) assert.deepEqual(parseBridgeMessage(JSON.stringify(message)), message);
});

test('a media request may name any one resource an engine side may name, or camera and microphone', () => {
  for (const resource of PERMISSION_RESOURCES) {
    const message = { kind: 'media', id: 2, resources: [resource] };
    assert.deepEqual(parseBridgeMessage(JSON.stringify(message)), message, resource);
  }
  const refused = [
    [AUDIO_CAPTURE, VIDEO_CAPTURE],
    [VIDEO_CAPTURE, MIDI_SYSEX],
    [VIDEO_CAPTURE, AUDIO_CAPTURE, MIDI_SYSEX],
    ['android.webkit.resource.PROTECTED_MEDIA_ID'],
  ];
  for (const resources of refused) {
    const error = parseBridgeMessage(JSON.stringify({ kind: 'media', id: 2, resources }));
    assert.ok(error instanceof Error, resources.join(' + '));
    assert.equal(error.message, 'the media message is not of its shape');
  }
});

test('anything else is refused, saying why', () => {
  const cases: Array<[string, string]> = [
    ['not json', 'the payload is not JSON'],
    ['null', 'the payload is not an object'],
    ['[1]', 'the payload is not an object'],
    [JSON.stringify({ kind: 'media', id: 1, resources: [] }), 'the media message is not of its shape'],
    [
      JSON.stringify({ kind: 'media', id: 1, resources: [VIDEO_CAPTURE, VIDEO_CAPTURE] }),
      'the media message is not of its shape',
    ],
    [
      JSON.stringify({ kind: 'media', id: 1, resources: [VIDEO_CAPTURE], origin: 'https://evil.example' }),
      'the media message is not of its shape',
    ],
    [
      JSON.stringify({ kind: 'media', id: 1.5, resources: [VIDEO_CAPTURE] }),
      'the media message is not of its shape',
    ],
    ...[
      { kind: 'geolocation', id: 1 },
      { kind: 'geolocation', ids: [] },
      { kind: 'geolocation', ids: [0] },
      { kind: 'geolocation', ids: [1, '2'] },
      { kind: 'geolocation', ids: 1 },
      { kind: 'geolocation', ids: Array.from({ length: MAX_PENDING_PAGE_REQUESTS + 1 }, (_, i) => i + 1) },
    ].map((message): [string, string] => [
      JSON.stringify(message),
      'the geolocation message is not of its shape',
    ]),
    [JSON.stringify({ kind: 'fullscreen', entered: true }), 'the fullscreen message is not of its shape'],
    [
      JSON.stringify({ kind: 'scroll', left: 0, top: 0, oldLeft: 0 }),
      'the scroll message is not of its shape',
    ],
    [JSON.stringify({ kind: 'openWindow', url: 'x' }), 'the payload is of no known kind'],
    [
      JSON.stringify({ kind: 'media', id: 1, resources: Array(200_000).fill(VIDEO_CAPTURE) }),
      `the payload is ${JSON.stringify({ kind: 'media', id: 1, resources: Array(200_000).fill(VIDEO_CAPTURE) }).length} chars, more than ${MAX_BRIDGE_MESSAGE}`,
    ],
  ];
  for (const [payload, why] of cases) {
    const parsed = parseBridgeMessage(payload);
    assert.ok(parsed instanceof Error, payload.slice(0, 80));
    assert.equal(parsed.message, why);
  }
});

test('generated payloads: each is a message of a known shape or an error, never a throw', () => {
  const kinds = fc.constantFrom('media', 'display', 'geolocation', 'fullscreen', 'scroll', 'x', '');
  const payload = fc.oneof(
    fc.string({ maxLength: 50 }),
    fc.json(),
    fc
      .record(
        { kind: kinds, id: fc.anything(), ids: fc.anything(), resources: fc.anything() },
        { requiredKeys: ['kind'] },
      )
      .map((v) => JSON.stringify(v)),
    fc
      .record({
        kind: kinds,
        left: fc.anything(),
        top: fc.integer(),
        oldLeft: fc.integer(),
        oldTop: fc.double(),
      })
      .map((v) => JSON.stringify(v)),
    fc
      .record({
        kind: fc.constant('geolocation'),
        ids: fc.array(fc.integer({ min: -1, max: 3 }), { maxLength: 70 }),
      })
      .map((v) => JSON.stringify(v)),
    fc.string({ minLength: MAX_BRIDGE_MESSAGE + 1, maxLength: MAX_BRIDGE_MESSAGE + 5 }),
  );
  fc.assert(
    fc.property(payload, (text) => {
      const parsed = parseBridgeMessage(text);
      if (parsed instanceof Error) return parsed.message.length > 0;
      // What is taken is exactly one of the shapes, re-read from its own text.
      assert.deepEqual(parseBridgeMessage(JSON.stringify(parsed)), parsed);
      assert.ok(text.length <= MAX_BRIDGE_MESSAGE);
      return true;
    }),
    { seed: 12, numRuns: 5000 },
  );
});

test(`a payload of exactly ${MAX_BRIDGE_MESSAGE} chars is read; one char more is refused unread`, () => {
  const message = { kind: 'display', id: 1 };
  const padded = (length: number) => JSON.stringify(message).padEnd(length, ' ');
  assert.deepEqual(parseBridgeMessage(padded(MAX_BRIDGE_MESSAGE)), message);
  const past = parseBridgeMessage(padded(MAX_BRIDGE_MESSAGE + 1));
  assert.ok(past instanceof Error);
  assert.equal(
    past.message,
    `the payload is ${MAX_BRIDGE_MESSAGE + 1} chars, more than ${MAX_BRIDGE_MESSAGE}`,
  );
});

test('a stopped navigation is taken only past the bound of its kind: a new document, or a change within one', () => {
  const cases = [
    { length: MAX_SAME_DOCUMENT_URL_CHARS + 1, sameDocument: true, taken: true },
    { length: MAX_SAME_DOCUMENT_URL_CHARS, sameDocument: true, taken: false },
    { length: MAX_URL_CHARS + 1, sameDocument: false, taken: true },
    { length: MAX_URL_CHARS, sameDocument: false, taken: false },
    { length: MAX_SAME_DOCUMENT_URL_CHARS + 1, sameDocument: false, taken: false },
    { length: MAX_URL_CHARS + 0.5, sameDocument: false, taken: false },
    { length: MAX_URL_CHARS + 1, sameDocument: 'yes', taken: false },
  ];
  for (const { length, sameDocument, taken } of cases) {
    const message = { kind: 'long-navigation', length, sameDocument };
    const parsed = parseBridgeMessage(JSON.stringify(message));
    if (taken) assert.deepEqual(parsed, message);
    else
      assert.equal((parsed as Error).message, 'the long-navigation message is not of its shape', `${length}`);
  }
  const withoutSameDocument = parseBridgeMessage(
    JSON.stringify({ kind: 'long-navigation', length: MAX_URL_CHARS + 1 }),
  );
  assert.equal((withoutSameDocument as Error).message, 'the long-navigation message is not of its shape');
});
