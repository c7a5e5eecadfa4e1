import { program } from '../app/program.js';
import { collectGarbage } from '../base/collect-garbage.js';
import { RecordingEngine } from '../engines/recording/recording-engine.js';
import { ScriptedPage } from '../engines/recording/scripted-page.js';
import { DeviceHost } from '../host/device-host.js';
import { type HostEvent, parseHostEvent } from '../host/host-event-list.js';
import { playHostEvent } from '../host/host-events.js';
import { formatColor, type Scene } from '../host/scene.js';
import type { Insets, Size } from '../host/window-metrics.js';
import { ensureBinding } from '../toolkit/binding.js';
import { inspectFrame } from '../toolkit/frame/inspect.js';
import { web_view_type } from '../web/web-view-type.js';
import { RESOURCE_AUDIO_CAPTURE, RESOURCE_VIDEO_CAPTURE } from '../webview/android/permission-resources.js';
import { connectInProcess } from '../webview/engine-link.js';
import type { Json } from '../webview/protocol.js';
import { ToolError } from './tool-error.js';

export interface TraceOptions {
  readonly size: Size;
  readonly insets: Insets;
  readonly pixelRatio: number;
  /** Host and page events, played in order after the first frame. */
  readonly events: readonly string[];
}

/**
 * Runs the program from `register` to its first frame on a device host and a recording engine,
 * then plays `events`; every engine operation, frame, log line, host message and answer becomes
 * one JSON line.
 */
export async function runTrace(options: TraceOptions, write: (line: string) => void): Promise<void> {
  // Every event is checked before the program starts.
  const events = options.events.map(readEvent);
  const emit = (value: Record<string, Json>) => write(JSON.stringify(value));
  const engine = new RecordingEngine({
    webViewTypes: [web_view_type],
    onCall: ({ op, args }) => emit({ op, args }),
  });
  const page = new ScriptedPage(engine);
  const host = new DeviceHost({
    metrics: { size: options.size, systemInsets: options.insets, pixelRatio: options.pixelRatio },
    engine: connectInProcess(engine),
    onLog: (line) => emit({ log: line }),
    onPresent: (scene) => emit(frameLine(scene, engine)),
    onSwitcherDescription: ({ label, color }) => emit({ host: 'switcher', label, color: formatColor(color) }),
    onCloseRequest: () => emit({ host: 'close' }),
  });
  try {
    host.start(program);
    await host.idle();
    for (const event of events) {
      await play(event, { host, page, emit });
      await host.idle();
    }
  } finally {
    host.dispose();
  }
}

function frameLine(scene: Scene, engine: RecordingEngine): Record<string, Json> {
  const frame = inspectFrame(ensureBinding());
  const webViewId = engine.callsOf('WebView.create').at(-1)?.args[0];
  const webView = scene.nativeViews.find((view) => view.viewId === webViewId)?.rect ?? null;
  const background = scene.backgrounds[0];
  return {
    op: 'frame',
    pages: frame.pages,
    webView: webView && { ...webView },
    background: background ? formatColor(background.color) : null,
    locale: frame.locale,
    brightness: frame.brightness,
  };
}

interface EventContext {
  readonly host: DeviceHost;
  readonly page: ScriptedPage;
  readonly emit: (value: Record<string, Json>) => void;
}

type EventPlayer = (context: EventContext) => Promise<void> | void;

const answer = (op: string) => async (context: EventContext, ask: () => Promise<Json>) =>
  context.emit({ answer: op, value: await ask() });

const pageEvents: Record<string, EventPlayer> = {
  alert: (c) => answer('WebChromeClient.onJsAlert')(c, () => c.page.alert('Lamp replaced')),
  confirm: (c) => answer('WebChromeClient.onJsConfirm')(c, () => c.page.confirm('Switch the projector off?')),
  prompt: (c) =>
    answer('WebChromeClient.onJsPrompt')(c, () => c.page.prompt('Projector name', 'Meeting room')),
  permission: (c) =>
    answer('WebChromeClient.onPermissionRequest')(
      c,
      async () => (await c.page.requestPermission([RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE])).answer,
    ),
  geolocation: (c) =>
    answer('WebChromeClient.onGeolocationPermissionsShowPrompt')(
      c,
      async () => (await c.page.requestLocation()).answer,
    ),
  'hide-geolocation': (c) =>
    answer('WebChromeClient.onGeolocationPermissionsHidePrompt')(c, () => c.page.hideLocationPrompt()),
  'file-chooser': (c) => answer('WebChromeClient.onShowFileChooser')(c, () => c.page.chooseFile()),
  console: (c) => answer('WebChromeClient.onConsoleMessage')(c, () => c.page.console('ready')),
  progress: (c) => answer('WebChromeClient.onProgressChanged')(c, () => c.page.progress(100)),
  scroll: (c) => answer('WebView.onScrollChanged')(c, () => c.page.scroll(0, 120, 0, 0)),
  'show-custom-view': (c) =>
    answer('WebChromeClient.onShowCustomView')(c, async () => (await c.page.enterFullScreen()).answer),
  'hide-custom-view': (c) => answer('WebChromeClient.onHideCustomView')(c, () => c.page.exitFullScreen()),
  'drop-controller': async () => {
    ensureBinding().detachRoot();
    await collectGarbage();
  },
};

/** Events that play an engine request, or let go of the controller. */
export const PAGE_EVENTS = Object.keys(pageEvents);

type TraceEvent = { readonly page: EventPlayer } | { readonly host: HostEvent };

/** A page event or a host event; a TraceUsageError for a name that is neither. */
function readEvent(text: string): TraceEvent {
  if (Object.hasOwn(pageEvents, text)) return { page: pageEvents[text]! };
  const host = parseHostEvent(text);
  if (!host) throw new TraceUsageError(`Unknown event: ${text}`);
  return { host };
}

function play(event: TraceEvent, context: EventContext): Promise<void> | void {
  if ('page' in event) return event.page(context);
  playHostEvent(context.host, event.host);
}

export class TraceUsageError extends ToolError {}

export function parseSize(text: string): Size {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) throw new TraceUsageError(`Size must be WxH, e.g. 412x915; got ${JSON.stringify(text)}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

export function parseInsets(text: string): Insets {
  const match = /^(\d+),(\d+),(\d+),(\d+)$/.exec(text);
  if (!match)
    throw new TraceUsageError(`Insets must be L,T,R,B, e.g. 0,24,0,48; got ${JSON.stringify(text)}`);
  const [left, top, right, bottom] = match.slice(1).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}
