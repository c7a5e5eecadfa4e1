import type { ScriptedPage } from '../../src/engines/recording/scripted-page.js';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import {
  RESOURCE_AUDIO_CAPTURE,
  RESOURCE_VIDEO_CAPTURE,
} from '../../src/webview/android/permission-resources.js';
import type { Exchange } from '../support/engine-tap.js';
import type { FixtureServer } from '../support/fixture-server.js';
import { clickElement, evaluate } from '../support/scripted-app.js';
import type { ChromiumSide as AnyChromiumSide, LoadOptions, TestApp } from '../support/sides.js';

type ChromiumSide = AnyChromiumSide<TestApp>;

// The app's ids are the same on every engine: web view 1, settings 2, handler 3.
const WEB_VIEW = 1;
const SETTINGS = 2;
const CLIENT = 3;
const WINDOW = { x: 0, y: 0, ...DEFAULT_METRICS.size };
const PIXEL_RATIO = DEFAULT_METRICS.pixelRatio;

export interface StepContext {
  readonly server: FixtureServer;
  readonly url: string;
}

/** One thing the page does, and what must come of it at the app and in the page. */
export interface Step {
  readonly does: string;
  /** The real page's action, e.g. a click. */
  readonly real: (side: ChromiumSide, context: StepContext) => Promise<void>;
  /** The same requests, played on the recording engine. */
  readonly scripted: (page: ScriptedPage) => Promise<unknown>;
  /** What crosses the link, engine ids by first appearance; a function gets the context. */
  readonly exchanges: unknown[] | ((context: StepContext) => unknown[]);
  /** The messages between app and engine, each `type op`, background requests left out. */
  readonly messages?: string[];
  /** Page stack afterwards. */
  readonly pages?: string[];
  /** Reduces the exchanges before comparing, for requests whose number is the engine's business. */
  readonly project?: (exchanges: readonly Exchange[]) => unknown;
  readonly keepBackground?: readonly string[];
  /** What the real page saw: a script evaluated in it, and its value. */
  readonly pageSaw?: { readonly expression: string; readonly value: unknown };
  /** What the real server saw. */
  readonly serverSaw?: (server: FixtureServer, url: string) => unknown;
  readonly serverExpected?: unknown;
  /** How long to let the real page go on when nothing is to arrive. */
  readonly quietMs?: number;
}

export interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly load?: LoadOptions;
  readonly steps: readonly Step[];
}

const click = (selector: string) => (side: ChromiumSide) => clickElement(side.engine, selector);

const loaded = (url: string, headers: Record<string, string> = {}) => ({
  call: 'WebView.loadUrl',
  args: [WEB_VIEW, url, headers],
});
const nothing = async () => {};
// Location prompts name the origin with a trailing slash.
const origin = (server: FixtureServer) => `${server.origin}/`;

export const openPage: Step = {
  does: 'opens the page',
  real: nothing,
  scripted: async () => {},
  exchanges: ({ url }) => [loaded(url)],
};

/** The page confirms; the app answers `answer`, and the page sees it. */
export function confirmStep(answer: boolean): Step {
  return {
    does: 'confirms',
    real: click('#confirm'),
    scripted: (page) => page.confirm('Switch the projector off?'),
    exchanges: ({ url }) => [
      {
        request: 'WebChromeClient.onJsConfirm',
        args: [CLIENT, WEB_VIEW, url, 'Switch the projector off?'],
        answer,
      },
    ],
    pageSaw: { expression: 'results.confirm', value: answer },
  };
}

/** The page prompts with a default text; the app answers `answer`, and the page sees it. */
export function promptStep(answer: string): Step {
  return {
    does: 'prompts with a default',
    real: click('#prompt'),
    scripted: (page) => page.prompt('Projector name', 'Meeting room'),
    exchanges: ({ url }) => [
      {
        request: 'WebChromeClient.onJsPrompt',
        args: [CLIENT, WEB_VIEW, url, 'Projector name', 'Meeting room'],
        answer,
      },
    ],
    pageSaw: { expression: 'results.prompt', value: answer },
  };
}

/** The user clicks the file input; the app answers with `answer`, and the page sees `filesSeen` files. */
export function fileChooserStep(answer: string[], filesSeen: number): Step {
  return {
    does: 'clicks the file input',
    real: click('#file'),
    scripted: (page) =>
      page.chooseFile({ isCaptureEnabled: true, acceptTypes: ['image/*'], mode: 'open', filenameHint: null }),
    exchanges: [
      {
        request: 'WebChromeClient.onShowFileChooser',
        args: [
          CLIENT,
          WEB_VIEW,
          {
            id: 'engine#1',
            isCaptureEnabled: true,
            acceptTypes: ['image/*'],
            mode: 'open',
            filenameHint: null,
          },
        ],
        answer,
      },
    ],
    pageSaw: { expression: 'results.file', value: filesSeen },
  };
}

/** The page asks for camera and microphone in one request; the app's `answer` follows, and the page sees `outcome`. */
export function mediaStep(answer: Exchange, outcome: string): Step {
  return {
    does: 'asks for camera and microphone',
    real: click('#media'),
    scripted: (page) => page.requestPermission([RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE]),
    exchanges: [
      {
        request: 'WebChromeClient.onPermissionRequest',
        args: [CLIENT, { id: 'engine#1', resources: [RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE] }],
        answer: null,
      },
      answer,
    ],
    // The app's follow-up goes with its answer: one message each way.
    messages: ['request WebChromeClient.onPermissionRequest', 'answer WebChromeClient.onPermissionRequest'],
    pageSaw: { expression: 'results.media', value: outcome },
  };
}

export const scenarios: Scenario[] = [
  {
    name: 'alert returns at once with no dialog',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'alerts',
        real: click('#alert'),
        scripted: (page) => page.alert('Lamp replaced'),
        exchanges: ({ url }) => [
          {
            request: 'WebChromeClient.onJsAlert',
            args: [CLIENT, WEB_VIEW, url, 'Lamp replaced'],
            answer: null,
          },
        ],
        pageSaw: { expression: 'results.alert', value: null },
      },
    ],
  },
  {
    name: 'confirm gives false',
    path: '/pages/conformance.html',
    steps: [openPage, confirmStep(false)],
  },
  {
    name: 'prompt gives the empty text even with a default',
    path: '/pages/conformance.html',
    steps: [openPage, promptStep('')],
  },
  {
    name: 'a file input clicked by the user opens no picker and gets no file',
    path: '/pages/conformance.html',
    steps: [openPage, fileChooserStep([], 0)],
  },
  {
    name: 'camera and microphone are refused at once, as one request',
    path: '/pages/conformance.html',
    steps: [openPage, mediaStep({ call: 'PermissionRequest.deny', args: ['engine#1'] }, 'NotAllowedError')],
  },
  {
    name: 'location is refused each time, and each request reaches the app',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'asks for the location twice',
        real: click('#locate'),
        scripted: async (page) => {
          await page.requestLocation();
          await page.requestLocation();
        },
        exchanges: ({ server }) => [
          {
            request: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
            args: [CLIENT, origin(server), { id: 'engine#1' }],
            answer: null,
          },
          { call: 'GeolocationPermissionsCallback.invoke', args: ['engine#1', origin(server), false, false] },
          {
            request: 'WebChromeClient.onGeolocationPermissionsShowPrompt',
            args: [CLIENT, origin(server), { id: 'engine#2' }],
            answer: null,
          },
          { call: 'GeolocationPermissionsCallback.invoke', args: ['engine#2', origin(server), false, false] },
        ],
        messages: Array(2)
          .fill(
            ['request', 'answer'].map((type) => `${type} WebChromeClient.onGeolocationPermissionsShowPrompt`),
          )
          .flat(),
        pageSaw: { expression: 'results.locate', value: [1, 1] },
      },
    ],
  },
  {
    name: 'full screen opens a page of its own, and leaving it pops that page',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'enters full screen',
        real: click('#fullscreen'),
        scripted: (page) => page.enterFullScreen(),
        exchanges: [
          {
            request: 'WebChromeClient.onShowCustomView',
            args: [CLIENT, { id: 'engine#1' }, { id: 'engine#2' }],
            answer: null,
          },
          { call: 'NativeView.create', args: [web_view_type, 'engine#1', 'ltr'] },
          { call: 'NativeView.layout', args: ['engine#1', WINDOW, PIXEL_RATIO] },
        ],
        pages: ['WebContentScreen', 'CustomViewPage'],
        pageSaw: { expression: 'results.fullscreen', value: 'entered' },
      },
      {
        does: 'leaves full screen',
        real: (side) => evaluate(side.engine, 'document.exitFullscreen()'),
        scripted: (page) => page.exitFullScreen(),
        exchanges: [{ request: 'WebChromeClient.onHideCustomView', args: [CLIENT], answer: null }],
        pages: ['WebContentScreen'],
        pageSaw: { expression: 'document.fullscreenElement', value: null },
      },
    ],
  },
  {
    name: 'with no new-window handler, popups of every kind open nothing and reach no network',
    path: '/pages/conformance.html',
    steps: [
      openPage,
      {
        does: 'opens a window, follows a _blank link and posts a form to _blank',
        real: async (side) => {
          await click('#open')(side);
          await click('#blank')(side);
          await click('#post')(side);
        },
        scripted: async () => {},
        exchanges: [],
        quietMs: 700,
        pageSaw: {
          expression: '[openedWithoutGesture, results.open, location.pathname]',
          value: ['null', 'null', '/pages/conformance.html'],
        },
        serverSaw: (server) =>
          server.requests
            .filter((request) => request.path.startsWith('/hit/'))
            .map((request) => request.path),
        serverExpected: [],
      },
    ],
  },
  {
    name: 'a load with headers puts them on the document request, unchanged',
    path: '/pages/plain.html?headers',
    load: { headers: { 'X-Projector-Model': 'EB-L1075U', 'Accept-Language': 'de-DE' } },
    steps: [
      {
        does: 'is loaded with headers',
        real: nothing,
        scripted: async () => {},
        exchanges: ({ url }) => [
          loaded(url, { 'X-Projector-Model': 'EB-L1075U', 'Accept-Language': 'de-DE' }),
        ],
        serverSaw: (server, url) => {
          const document = server.requests.find((request) => server.url(request.path) === url);
          return (
            document && [
              document.method,
              document.headers['x-projector-model'],
              document.headers['accept-language'],
            ]
          );
        },
        serverExpected: ['GET', 'EB-L1075U', 'de-DE'],
      },
    ],
  },
  {
    name: 'a post sends the exact bytes as a form post',
    path: '/pages/plain.html?posted',
    load: { method: 'post', body: new Uint8Array([0x6b, 0x3d, 0x00, 0xff, 0x0d, 0x0a, 0x26]) },
    steps: [
      {
        does: 'is posted',
        real: nothing,
        scripted: async () => {},
        exchanges: ({ url }) => [
          { call: 'WebView.postUrl', args: [WEB_VIEW, url, [0x6b, 0x3d, 0x00, 0xff, 0x0d, 0x0a, 0x26]] },
        ],
        serverSaw: (server, url) => {
          const posted = server.requests.find((request) => server.url(request.path) === url);
          return posted && [posted.method, posted.headers['content-type'], [...posted.body]];
        },
        serverExpected: [
          'POST',
          'application/x-www-form-urlencoded',
          [0x6b, 0x3d, 0x00, 0xff, 0x0d, 0x0a, 0x26],
        ],
      },
    ],
  },
  {
    name: 'a page without a viewport declaration gets a wide layout viewport, zoomed out to the view',
    path: '/pages/no-viewport.html',
    steps: [
      {
        ...openPage,
        pageSaw: {
          expression: '[document.documentElement.clientWidth, Math.round(visualViewport.scale * 980)]',
          value: [980, 412],
        },
      },
    ],
  },
  {
    name: "a page that declares the device width lays out at the view's width",
    path: '/pages/plain.html?viewport',
    steps: [
      {
        ...openPage,
        pageSaw: {
          expression: '[document.documentElement.clientWidth, visualViewport.scale]',
          value: [412, 1],
        },
      },
    ],
  },
  {
    name: 'with scripts off, page scripts do not run',
    path: '/pages/scripts.html',
    load: { scripts: false },
    steps: [
      {
        does: 'is loaded with scripts off',
        real: nothing,
        scripted: async () => {},
        exchanges: ({ url }) => [
          { call: 'WebSettings.setJavaScriptEnabled', args: [SETTINGS, false] },
          loaded(url),
        ],
        pageSaw: { expression: 'document.title', value: 'untouched' },
      },
    ],
  },
  {
    name: 'console output and load progress reach receivers that do nothing with them',
    path: '/pages/conformance.html?console',
    steps: [
      {
        does: 'logs while it loads',
        real: nothing,
        scripted: async (page) => {
          await page.progress(100);
          await page.console('conformance page ready');
        },
        keepBackground: ['WebChromeClient.onProgressChanged', 'WebChromeClient.onConsoleMessage'],
        project: (exchanges) => ({
          calls: exchanges.filter((e) => 'call' in e).map((e) => ('call' in e ? e.call : '')),
          answers: [
            ...new Set(
              exchanges
                .filter((e) => 'request' in e)
                .map((e) => ('request' in e ? JSON.stringify(e.answer) : '')),
            ),
          ].sort(),
          consoleReached: exchanges.some(
            (e) =>
              'request' in e &&
              e.request === 'WebChromeClient.onConsoleMessage' &&
              (e.args[1] as { message?: string }).message === 'conformance page ready',
          ),
          fullProgressReached: exchanges.some(
            (e) => 'request' in e && e.request === 'WebChromeClient.onProgressChanged' && e.args[2] === 100,
          ),
        }),
        exchanges: [
          {
            calls: ['WebView.loadUrl'],
            // Progress is answered with nothing, a console message with handled.
            answers: ['null', 'true'],
            consoleReached: true,
            fullProgressReached: true,
          },
        ],
      },
    ],
  },
];
