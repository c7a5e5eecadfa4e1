import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { splitEventList } from '../../src/host/host-event-list.js';
import { runTrace } from '../../src/tools/trace-session.js';
import type { Json } from '../../src/webview/protocol.js';

const PHONE = {
  size: DEFAULT_METRICS.size,
  insets: DEFAULT_METRICS.systemInsets,
  pixelRatio: DEFAULT_METRICS.pixelRatio,
};

async function trace(events: string): Promise<Array<Record<string, Json>>> {
  const lines: Array<Record<string, Json>> = [];
  await runTrace(
    {
      ...PHONE,
      events: splitEventList(events),
    },
    (line) => lines.push(JSON.parse(line) as Record<string, Json>),
  );
  return lines;
}

test('the trace of back, appearance, contrast, language and rotation events: one switcher line, one close, light en-US frames', async () => {
  const lines = await trace('back,dark,light,high-contrast,locale:zh-Hant-TW,metrics:915x412:24,0,48,0');
  assert.deepEqual(
    lines.filter((line) => 'host' in line),
    [{ host: 'switcher', label: '', color: '0xFF6750A4' }, { host: 'close' }],
  );
  const frames = lines.filter((line) => line.op === 'frame');
  assert.equal(frames.length, 6, 'the first, then one for each event after back: nothing animates');
  for (const frame of frames) {
    assert.deepEqual(
      [frame.pages, frame.background, frame.locale, frame.brightness],
      [['WebContentScreen'], '0xFFFEF7FF', 'en-US', 'light'],
    );
  }
  assert.deepEqual(frames.at(-1)!.webView, { x: 24, y: 0, width: 843, height: 412 });
  assert.deepEqual(
    lines
      .filter((line) => line.op === 'WebView.create' || line.op === 'WebView.loadUrl')
      .map((line) => line.op),
    ['WebView.create', 'WebView.loadUrl'],
  );
});

test('the trace plays the host events the device window sends: rotate turns the phone, text-scale draws again', async () => {
  const frames = (await trace('rotate,text-scale:2')).filter((line) => line.op === 'frame');
  assert.deepEqual(
    frames.map((frame) => frame.webView),
    [
      { x: 0, y: 24, width: 412, height: 843 },
      { x: 32, y: 24, width: 835, height: 388 },
      { x: 32, y: 24, width: 835, height: 388 },
    ],
  );
});
