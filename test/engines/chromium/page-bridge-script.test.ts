import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseBridgeMessage, VIDEO_CAPTURE } from '../../../src/engines/chromium/page-bridge-script.js';

test('well-formed bridge messages are taken', () => {
  const messages = [
    { kind: 'media', id: 1, resources: [VIDEO_CAPTURE], origin: 'http://127.0.0.1:8000' },
    { kind: 'geolocation', id: 2, origin: 'null' },
    { kind: 'fullscreen', entered: false },
    { kind: 'scroll', left: 0, top: 10, oldLeft: 0, oldTop: 0 },
  ];
  for (const message of messages) assert.deepEqual(parseBridgeMessage(JSON.stringify(message)), message);
});

test('anything else is ignored', () => {
  const payloads = [
    'not json',
    'null',
    '"media"',
    JSON.stringify({ kind: 'media', id: 1, resources: [], origin: 'o' }),
    JSON.stringify({ kind: 'media', id: 1, resources: ['android.webkit.resource.MIDI_SYSEX'], origin: 'o' }),
    JSON.stringify({ kind: 'media', id: 1.5, resources: [VIDEO_CAPTURE], origin: 'o' }),
    JSON.stringify({ kind: 'geolocation', id: 1 }),
    JSON.stringify({ kind: 'fullscreen', entered: 'yes' }),
    JSON.stringify({ kind: 'scroll', left: 0, top: 0, oldLeft: 0 }),
    JSON.stringify({ kind: 'openWindow', url: 'x' }),
  ];
  for (const payload of payloads) assert.equal(parseBridgeMessage(payload), undefined, payload);
});
