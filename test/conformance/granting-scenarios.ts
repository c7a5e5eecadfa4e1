import {
  RESOURCE_AUDIO_CAPTURE,
  RESOURCE_VIDEO_CAPTURE,
} from '../../src/webview/android/permission-resources.js';
import type { FixtureServer } from '../support/fixture-server.js';
import { CHOSEN_FILE, PROMPT_ANSWER } from '../support/granting-app.js';
import { clickElement } from '../support/scripted-app.js';
import type { ChromiumSide, TestApp } from '../support/sides.js';
import { confirmStep, fileChooserStep, mediaStep, openPage, promptStep, type Scenario } from './scenarios.js';

// The granting app's ids are the app's: its handler is 3.
const CLIENT = 3;

const click = (selector: string) => (side: ChromiumSide<TestApp>) => clickElement(side.engine, selector);
const origin = (server: FixtureServer) => `${server.origin}/`;

/** What the granting app's answers must come to, on every engine side. */
export const grantingScenarios: Scenario[] = [
  {
    name: 'confirm gives true',
    path: '/pages/conformance.html',
    steps: [openPage, confirmStep(true)],
  },
  {
    name: "prompt gives the app's text",
    path: '/pages/conformance.html',
    steps: [openPage, promptStep(PROMPT_ANSWER)],
  },
  {
    name: 'a file the app names reaches the file input',
    path: '/pages/conformance.html',
    steps: [openPage, fileChooserStep([CHOSEN_FILE], 1)],
  },
  {
    name: 'camera and microphone granted: the page gets its stream',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      mediaStep(
        {
          call: 'PermissionRequest.grant',
          args: ['engine#1', [RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE]],
        },
        'granted',
      ),
    ],
  },
  {
    name: 'location allowed and retained: asked once, granted twice',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'asks for the location twice',
        real: click('#locate'),
        scripted: (page) => page.requestLocation(),
        exchanges: ({ server }) => [
          {
            request: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
            args: [CLIENT, origin(server), { id: 'engine#1' }],
            answer: null,
          },
          { call: 'GeolocationPermissionsCallback.invoke', args: ['engine#1', origin(server), true, true] },
        ],
        messages: [
          'request WebChromeClient.onGeolocationPermissionsShowPrompt',
          'answer WebChromeClient.onGeolocationPermissionsShowPrompt',
        ],
        pageSaw: { expression: 'results.locate', value: ['granted', 'granted'] },
      },
    ],
  },
  {
    name: 'with multiple windows off, window.open loads in the same view; no open without a gesture',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'opens a window',
        real: click('#open'),
        scripted: async () => {},
        exchanges: [],
        quietMs: 700,
        pageSaw: { expression: 'location.pathname', value: '/hit/open' },
        serverSaw: (server) =>
          server.requests
            .filter((request) => request.path.startsWith('/hit/'))
            .map((request) => request.path),
        serverExpected: ['/hit/open'],
      },
    ],
  },
];
