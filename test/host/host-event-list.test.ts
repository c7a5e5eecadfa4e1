import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseHostEventList } from '../../src/host/host-event-list.js';

// The one reading of a `--then` list of host events that npm start, npm run demo and the trace
// share: each case is the list as typed and what it reads as, or the refusal's words.

const EVENTS = 'back, dark, light, high-contrast, rotate, locale:TAG, text-scale:N, metrics:WxH:L,T,R,B';
const METRICS_TAKES =
  'metrics:WxH:L,T,R,B takes a window size and its four insets in logical pixels, e.g. metrics:800x600:0,30,0,40';
const LOCALE_TAKES =
  'locale:TAG takes a language tag of 2 to 35 letters, digits and hyphens, e.g. locale:de-DE';

for (const [list, read] of [
  ['', []],
  ['rotate,back', [{ kind: 'rotate' }, { kind: 'back' }]],
  [
    'metrics:800x600:0,30,0,40',
    [
      {
        kind: 'metrics',
        size: { width: 800, height: 600 },
        insets: { left: 0, top: 30, right: 0, bottom: 40 },
      },
    ],
  ],
  [
    'dark,metrics:800x600:0,30,0,40,rotate,metrics:600x800:1,2,3,4',
    [
      { kind: 'dark' },
      {
        kind: 'metrics',
        size: { width: 800, height: 600 },
        insets: { left: 0, top: 30, right: 0, bottom: 40 },
      },
      { kind: 'rotate' },
      {
        kind: 'metrics',
        size: { width: 600, height: 800 },
        insets: { left: 1, top: 2, right: 3, bottom: 4 },
      },
    ],
  ],
  [
    'locale:zh-Hant-TW,text-scale:0.5,text-scale:3,high-contrast,light',
    [
      { kind: 'locale', tag: 'zh-Hant-TW' },
      { kind: 'text-scale', scale: 0.5 },
      { kind: 'text-scale', scale: 3 },
      { kind: 'high-contrast' },
      { kind: 'light' },
    ],
  ],
  // An empty place in the list is no event.
  ['back,,dark,', [{ kind: 'back' }, { kind: 'dark' }]],
  ['bogus', `unknown host event: bogus; the events are ${EVENTS}`],
  ['back,Dark', `unknown host event: Dark; the events are ${EVENTS}`],
  ['text-scale:9', 'Text scale must be 0.5 to 3; got 9'],
  ['text-scale:0.4', 'Text scale must be 0.5 to 3; got 0.4'],
  ['text-scale:3.01', 'Text scale must be 0.5 to 3; got 3.01'],
  ['text-scale:0.49', 'Text scale must be 0.5 to 3; got 0.49'],
  ['text-scale:', 'Text scale must be 0.5 to 3; got ""'],
  ['text-scale:1e0', 'Text scale must be 0.5 to 3; got 1e0'],
  ['locale:', `${LOCALE_TAKES}; got ""`],
  ['locale:d', `${LOCALE_TAKES}; got "d"`],
  ['locale:de_DE', `${LOCALE_TAKES}; got "de_DE"`],
  // The insets' commas stay with their event, whole or not.
  ['metrics:800x600:0,30,rotate', `${METRICS_TAKES}; got "800x600:0,30"`],
  ['metrics:800x600', `${METRICS_TAKES}; got "800x600"`],
  ['metrics:800:0,0,0,0', `${METRICS_TAKES}; got "800:0,0,0,0"`],
  ['metrics:800x600:0,30,0,40,5', `unknown host event: 5; the events are ${EVENTS}`],
] as const) {
  test(`--then ${JSON.stringify(list)}`, () => {
    let got: unknown;
    try {
      got = parseHostEventList(list);
    } catch (error) {
      assert.equal((error as Error).name, 'HostEventError');
      got = (error as Error).message;
    }
    assert.deepEqual(got, read);
  });
}
