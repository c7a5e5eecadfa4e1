import {
  FULL_SCREEN_LAYOUT_MS,
  MAX_BRIDGE_MESSAGE,
  MAX_PENDING_PAGE_REQUESTS,
  MAX_SAME_DOCUMENT_URL_CHARS,
  MAX_URL_CHARS,
} from '../../../base/limits.js';
import {
  PERMISSION_RESOURCES,
  type PermissionResource,
  RESOURCE_AUDIO_CAPTURE as AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX as MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE,
} from '../../../webview/android/permission-resources.js';
import { ChromiumError } from '../browser/chromium-error.js';
import type {
  AbsentApisConfig,
  DocumentSettingsConfig,
  EngineWorldConfig,
  PageBridgeConfig,
  WindowPolicy,
  WorkerSetupConfig,
} from '../page-scripts/configs.js';
import { ABSENT_APIS } from './absent-apis.js';
import { absentApis, documentSettings, engineWorld, pageBridge, workerSetup } from './page-script-texts.js';

/**
 * What the injected scripts tell the engine through its binding. The page cannot reach the binding,
 * but it drives what the scripts see, so nothing here is trusted: the origin comes from the context the message arrived on, the
 * full-screen state from the browser.
 */
export type BridgeMessage =
  | { readonly kind: 'media'; readonly id: number; readonly resources: readonly PermissionResource[] }
  | { readonly kind: 'display'; readonly id: number }
  /** The location requests the page made in one task. */
  | { readonly kind: 'geolocation'; readonly ids: readonly number[] }
  /** Whether this document's origin has a location decision the app retained. */
  | { readonly kind: 'location-kept'; readonly id: number }
  | { readonly kind: 'fullscreen' }
  | { readonly kind: 'close' }
  /** A navigation to a scheme the browser keeps for itself, stopped in the page. */
  | { readonly kind: 'kept-navigation'; readonly url: string }
  /**
   * A navigation to an address longer than the browser takes, or a change of the document's own
   * address past `MAX_SAME_DOCUMENT_URL_CHARS`, stopped in the page.
   */
  | { readonly kind: 'long-navigation'; readonly length: number; readonly sameDocument: boolean }
  | {
      readonly kind: 'scroll';
      readonly left: number;
      readonly top: number;
      readonly oldLeft: number;
      readonly oldTop: number;
    };

/**
 * The names the engine's scripts use. None is ever in the page's realm: the binding and the resume
 * function live in the engine's isolated world, and the channel's event types (its prefix, random
 * per run) are known only to the scripts.
 */
export interface BridgeNames {
  /** The engine's isolated world in every frame (`Page.addScriptToEvaluateOnNewDocument` worldName). */
  readonly world: string;
  /** The `Runtime.addBinding` name, in the engine's world only. */
  readonly binding: string;
  /** The engine world's function through which the engine lets a waiting page request go on. */
  readonly resume: string;
  /** The prefix of the event types between the page's realm and the engine's world. */
  readonly channel: string;
}

/** What a web view's settings and layout put in each of its documents. */
export interface DocumentSettings {
  readonly domStorage: boolean;
  readonly direction: 'ltr' | 'rtl';
}

/** A script of `page-scripts/`, as built into the text of a function, called with its settings as JSON. */
function scriptOf<T>(functionText: string, config: T): string {
  return `(${functionText})(${JSON.stringify(config)});`;
}

/** Runs before the page's scripts, after the bridge; the page cannot change the window settings. */
export function windowPolicyScript(
  names: BridgeNames,
  policy: WindowPolicy,
  { domStorage, direction }: DocumentSettings,
): string {
  return scriptOf<DocumentSettingsConfig>(documentSettings, {
    channel: names.channel,
    policy,
    domStorage,
    direction,
  });
}

/**
 * Run in a frame's engine world once its document was opened anew (`document.open()`, or a
 * `document.write` after the load), which took every listener off its window and document: both
 * halves of the bridge put theirs back.
 */
export function reopenedScript(names: BridgeNames): string {
  const type = JSON.stringify(`${names.channel}reopened`);
  return `(visualViewport ?? globalThis).dispatchEvent(new CustomEvent(${type})); 0`;
}

const SCROLL_THROTTLE_MS = 100;

/** Takes what Android's web view lacks out of a realm, a window's or a worker's, before its scripts run. */
export const ABSENT_APIS_SCRIPT = scriptOf<AbsentApisConfig>(absentApis, { paths: ABSENT_APIS });

/** The bridge's half in the page's realm (`page-scripts/page-bridge.ts`), before the page's scripts. */
export function pageBridgeScript(names: BridgeNames): string {
  return scriptOf<PageBridgeConfig>(pageBridge, {
    channel: names.channel,
    maxAsking: MAX_PENDING_PAGE_REQUESTS,
    resources: { video: VIDEO_CAPTURE, audio: AUDIO_CAPTURE, midiSysex: MIDI_SYSEX },
  });
}

/** Evaluated in every worker before its script (`page-scripts/worker-setup.ts`). */
export function workerSetupScript(userAgent: string, platform: string): string {
  return scriptOf<WorkerSetupConfig>(workerSetup, { userAgent, platform });
}

/** The engine world's function that lets the page's held full-screen changes go, named after its resume. */
export function fullScreenReleaseKey(resumeKey: string): string {
  return `${resumeKey}FullScreen`;
}

/** The bridge's half in the engine's world (`page-scripts/engine-world.ts`). */
export function engineWorldScript(
  names: BridgeNames,
  maxSameDocumentUrlChars = MAX_SAME_DOCUMENT_URL_CHARS,
): string {
  return scriptOf<EngineWorldConfig>(engineWorld, {
    binding: names.binding,
    resume: names.resume,
    releaseFullScreen: fullScreenReleaseKey(names.resume),
    heldChangeMs: FULL_SCREEN_LAYOUT_MS,
    channel: names.channel,
    scrollThrottleMs: SCROLL_THROTTLE_MS,
    kept: [...BROWSER_SCHEMES],
    maxUrlChars: MAX_URL_CHARS,
    maxSameDocumentUrlChars,
  });
}

/**
 * Schemes the browser keeps for itself or its extensions, and sockets: a navigation to one shows the
 * browser's error page in place of the page, where Android's view would hand it to the system.
 */
export const BROWSER_SCHEMES: ReadonlySet<string> = new Set([
  'chrome-extension:',
  'chrome-untrusted:',
  'isolated-app:',
  'ws:',
  'wss:',
]);

/** What a media request may name: any one resource, or camera and microphone, as one `getUserMedia` asks. */
const MEDIA_RESOURCE_LISTS: ReadonlyArray<readonly PermissionResource[]> = [
  ...PERMISSION_RESOURCES.map((resource) => [resource]),
  [VIDEO_CAPTURE, AUDIO_CAPTURE],
];

/** The wrapper numbers its requests from 1 upwards; anything else was not made by it. */
function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function hasExactly(message: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(message);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(message, key));
}

/**
 * Checks a binding payload: the error says why it was refused, so a page's forgery is logged and
 * dropped. A payload longer than `MAX_BRIDGE_MESSAGE` is refused unread.
 */
export function parseBridgeMessage(payload: string): BridgeMessage | Error {
  if (typeof payload !== 'string') return new ChromiumError('the payload is not text');
  if (payload.length > MAX_BRIDGE_MESSAGE) {
    return new ChromiumError(`the payload is ${payload.length} chars, more than ${MAX_BRIDGE_MESSAGE}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return new ChromiumError('the payload is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return new ChromiumError('the payload is not an object');
  }
  const message = value as Record<string, unknown>;
  switch (message.kind) {
    case 'media': {
      const { resources } = message;
      const known =
        Array.isArray(resources) &&
        MEDIA_RESOURCE_LISTS.some(
          (list) => list.length === resources.length && list.every((item, i) => resources[i] === item),
        );
      if (!hasExactly(message, ['kind', 'id', 'resources']) || !isRequestId(message.id) || !known) break;
      return { kind: 'media', id: message.id, resources: resources as PermissionResource[] };
    }
    case 'display':
    case 'location-kept':
      if (!hasExactly(message, ['kind', 'id']) || !isRequestId(message.id)) break;
      return { kind: message.kind, id: message.id };
    case 'geolocation': {
      // The wrapper never has more waiting than the engine lets wait.
      const { ids } = message;
      if (!hasExactly(message, ['kind', 'ids']) || !Array.isArray(ids)) break;
      if (ids.length === 0 || ids.length > MAX_PENDING_PAGE_REQUESTS || !ids.every(isRequestId)) break;
      return { kind: 'geolocation', ids: ids as number[] };
    }
    case 'close':
    case 'fullscreen':
      if (!hasExactly(message, ['kind'])) break;
      return { kind: message.kind };
    case 'kept-navigation': {
      const { url } = message;
      if (!hasExactly(message, ['kind', 'url']) || typeof url !== 'string') break;
      if (!BROWSER_SCHEMES.has(url.slice(0, url.indexOf(':') + 1).toLowerCase())) break;
      return { kind: 'kept-navigation', url };
    }
    case 'long-navigation': {
      const { length, sameDocument } = message;
      if (!hasExactly(message, ['kind', 'length', 'sameDocument']) || typeof sameDocument !== 'boolean')
        break;
      if (typeof length !== 'number' || !Number.isSafeInteger(length)) break;
      if (length <= (sameDocument ? MAX_SAME_DOCUMENT_URL_CHARS : MAX_URL_CHARS)) break;
      return { kind: 'long-navigation', length, sameDocument };
    }
    case 'scroll': {
      const numbers = [message.left, message.top, message.oldLeft, message.oldTop];
      if (!hasExactly(message, ['kind', 'left', 'top', 'oldLeft', 'oldTop'])) break;
      if (!numbers.every((item) => typeof item === 'number' && Number.isSafeInteger(item))) break;
      const [left, top, oldLeft, oldTop] = numbers as number[];
      return { kind: 'scroll', left: left!, top: top!, oldLeft: oldLeft!, oldTop: oldTop! };
    }
    default:
      return new ChromiumError('the payload is of no known kind');
  }
  return new ChromiumError(`the ${String(message.kind)} message is not of its shape`);
}
