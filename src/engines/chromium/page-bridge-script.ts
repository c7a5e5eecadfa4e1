import { MAX_BRIDGE_MESSAGE, MAX_PENDING_PAGE_REQUESTS } from '../../base/limits.js';
import {
  RESOURCE_AUDIO_CAPTURE as AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX as MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE as VIDEO_CAPTURE,
  type PermissionResource,
} from '../../webview/android/permission-resources.js';
import { ChromiumError } from './chromium-error.js';

/**
 * What the injected script tells the engine through its binding. The page can forge any of it, so
 * nothing here is trusted: the origin comes from the context the message arrived on, the
 * full-screen state from the browser.
 */
export type BridgeMessage =
  | { readonly kind: 'media'; readonly id: number; readonly resources: readonly PermissionResource[] }
  | { readonly kind: 'display'; readonly id: number }
  | { readonly kind: 'geolocation'; readonly id: number }
  | { readonly kind: 'fullscreen' }
  | {
      readonly kind: 'scroll';
      readonly left: number;
      readonly top: number;
      readonly oldLeft: number;
      readonly oldTop: number;
    };

export interface BridgeNames {
  /** The `Runtime.addBinding` name; the script takes the function and removes it from the page's reach. */
  readonly binding: string;
  /** The hidden window property through which the engine lets a waiting page call go on. */
  readonly resume: string;
  /** The hidden window property that holds the web view's window settings (windowPolicyScript). */
  readonly policy: string;
}

export interface WindowPolicy {
  readonly multipleWindows: boolean;
  readonly openAutomatically: boolean;
}

/**
 * With DOM storage off, `localStorage` and `sessionStorage` are null, as on Android. The getters
 * live on the window itself; they are replaced there for good.
 */
const HIDE_DOM_STORAGE = `for (const name of ['localStorage', 'sessionStorage']) Object.defineProperty(globalThis, name, { get: () => null, configurable: false, enumerable: true });`;

/**
 * The view's right-to-left layout as the page's default direction: without specificity and only
 * where the page names none, so the page's own `dir` and styles win.
 */
const RTL_DEFAULT = `{ const sheet = new CSSStyleSheet(); sheet.replaceSync(':where(:root:not([dir])) { direction: rtl }'); document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]; }`;

/** What a web view's settings and layout put in each of its documents. */
export interface DocumentSettings {
  readonly domStorage: boolean;
  readonly direction: 'ltr' | 'rtl';
}

/** Runs before the page's scripts, after the bridge; the page cannot change the window settings. */
export function windowPolicyScript(
  names: BridgeNames,
  policy: WindowPolicy,
  { domStorage, direction }: DocumentSettings,
): string {
  const settings = `Object.defineProperty(globalThis, ${JSON.stringify(names.policy)}, { value: Object.freeze(${JSON.stringify(policy)}) });`;
  return [settings, domStorage ? '' : HIDE_DOM_STORAGE, direction === 'rtl' ? RTL_DEFAULT : '']
    .filter(Boolean)
    .join('\n');
}

const SCROLL_THROTTLE_MS = 100;

/**
 * Runs in every frame before the page's scripts. Media and location calls wait for the engine
 * (which asks the app) and then reach the real API, so refusals are Chromium's own errors.
 * Nothing opens another window: there is no window handler on the app side. With multiple windows
 * off, what would open one loads in the same view instead, as on Android.
 */
export function pageBridgeScript(names: BridgeNames): string {
  return `(() => {
  const BINDING = ${JSON.stringify(names.binding)};
  const RESUME = ${JSON.stringify(names.resume)};
  const POLICY = ${JSON.stringify(names.policy)};
  const binding = globalThis[BINDING];
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(globalThis, RESUME)) return;
  delete globalThis[BINDING];
  // Taken before the page runs, so that redefining them later changes nothing we send.
  const stringify = JSON.stringify;
  const call = Function.prototype.call;
  const post = (message) => call.call(binding, undefined, stringify(message));
  let nextId = 1;
  const waiting = new Map();
  Object.defineProperty(globalThis, RESUME, {
    value: (id) => {
      const resume = waiting.get(id);
      waiting.delete(id);
      if (resume) resume();
    },
  });
  const askEngine = (message) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      post({ ...message, id });
    });

  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    const realGetUserMedia = MediaDevices.prototype.getUserMedia;
    const VIDEO = ${JSON.stringify(VIDEO_CAPTURE)};
    const AUDIO = ${JSON.stringify(AUDIO_CAPTURE)};
    const resourcesOf = (constraints) => {
      const video = Boolean(constraints && constraints.video);
      const audio = Boolean(constraints && constraints.audio);
      return video && audio ? [VIDEO, AUDIO] : video ? [VIDEO] : audio ? [AUDIO] : [];
    };
    MediaDevices.prototype.getUserMedia = function getUserMedia(constraints) {
      const resources = resourcesOf(constraints);
      if (resources.length === 0) return realGetUserMedia.call(this, constraints);
      return askEngine({ kind: 'media', resources }).then(() =>
        realGetUserMedia.call(this, constraints),
      );
    };
    // The real picker must never open: the app is asked, and it can only refuse.
    if (MediaDevices.prototype.getDisplayMedia) {
      MediaDevices.prototype.getDisplayMedia = function getDisplayMedia() {
        return askEngine({ kind: 'display' }).then(() => {
          throw new DOMException('Permission denied', 'NotAllowedError');
        });
      };
    }
    for (const legacy of ['getUserMedia', 'webkitGetUserMedia']) {
      if (typeof Navigator.prototype[legacy] !== 'function') continue;
      Navigator.prototype[legacy] = function (constraints, onSuccess, onError) {
        navigator.mediaDevices.getUserMedia(constraints).then(onSuccess, onError);
      };
    }
  }

  // MIDI with system-exclusive messages asks the app first, as on Android; plain MIDI does not.
  if (typeof Navigator.prototype.requestMIDIAccess === 'function') {
    const realRequestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
      if (!(options && options.sysex)) return realRequestMIDIAccess.call(this, options);
      return askEngine({ kind: 'media', resources: [${JSON.stringify(MIDI_SYSEX)}] }).then(() =>
        realRequestMIDIAccess.call(this, options),
      );
    };
  }

  if (typeof Geolocation === 'function') {
    const proto = Geolocation.prototype;
    const realGet = proto.getCurrentPosition;
    const realWatch = proto.watchPosition;
    const realClear = proto.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    // No more wait on the app at once than the engine lets wait; the rest wait here in turn, so a
    // burst is answered request by request instead of refused past the limit.
    const MAX_ASKING = ${MAX_PENDING_PAGE_REQUESTS};
    let asking = 0;
    const held = [];
    const askLocation = () =>
      new Promise((resolve) => {
        const ask = () => {
          asking++;
          askEngine({ kind: 'geolocation' }).then(() => {
            asking--;
            const next = held.shift();
            if (next) next();
            resolve();
          });
        };
        if (asking < MAX_ASKING) ask();
        else held.push(ask);
      });
    proto.getCurrentPosition = function getCurrentPosition(...args) {
      if (!isSecureContext) return realGet.apply(this, args);
      askLocation().then(() => realGet.apply(this, args));
    };
    // The id is due at once, before the app has answered: hand out our own and map it later.
    proto.watchPosition = function watchPosition(...args) {
      if (!isSecureContext) return realWatch.apply(this, args);
      const id = nextWatch++;
      watches.set(id, undefined);
      askLocation().then(() => {
        if (watches.has(id)) watches.set(id, realWatch.apply(this, args));
      });
      return id;
    };
    proto.clearWatch = function clearWatch(id) {
      if (!watches.has(id)) return realClear.call(this, id);
      const real = watches.get(id);
      watches.delete(id);
      if (real !== undefined) realClear.call(this, real);
    };
  }

  const opensOtherWindow = (target) => {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return false;
    if (lower === '_blank') return true;
    for (let w = self; ; w = w.parent) {
      try {
        if (w.name === name) return false;
        if (w.document.querySelector('iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]')) return false;
      } catch {}
      if (w === w.parent) return true;
    }
  };
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) return node;
    }
    return null;
  };
  // The web view's window settings, set by the engine before the page runs; Android's defaults until then.
  const policy = () => globalThis[POLICY] ?? { multipleWindows: false, openAutomatically: false };
  // With multiple windows off, Android loads what would open another window in the same view.
  const inSameView = () => !policy().multipleWindows;
  // Meanwhile the element targets this frame; its own target comes back once the load is under way.
  const targetSelfOnce = (element, attribute) => {
    const had = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() => (had === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, had)));
  };
  const realOpen = self.open;
  // No new-window handler exists on the app side: another window is never opened.
  Object.defineProperty(self, 'open', {
    value: function open(url, target, features) {
      // Without a target, window.open means a new window.
      if (target !== undefined && String(target) !== '' && !opensOtherWindow(String(target))) return realOpen.call(self, url ?? '', target, features);
      if (!policy().openAutomatically && !navigator.userActivation?.isActive) return null;
      if (!inSameView()) return null;
      return realOpen.call(self, url ?? '', '_self');
    },
    writable: true,
    configurable: true,
  });
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link) return;
    const target = link.getAttribute('target') ?? baseTarget();
    if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
    else if (opensOtherWindow(target)) inSameView() ? targetSelfOnce(link, 'target') : event.preventDefault();
  }, true);
  addEventListener('auxclick', (event) => {
    if (event.button === 1 && linkOf(event)) event.preventDefault();
  }, true);
  const formTarget = (form, submitter) =>
    submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
  const toSameView = (form, submitter) => {
    if (submitter?.hasAttribute('formtarget')) targetSelfOnce(submitter, 'formtarget');
    else targetSelfOnce(form, 'target');
  };
  addEventListener('submit', (event) => {
    if (!opensOtherWindow(formTarget(event.target, event.submitter))) return;
    if (inSameView()) toSameView(event.target, event.submitter);
    else event.preventDefault();
  }, true);
  const realSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (!opensOtherWindow(formTarget(this, null))) return realSubmit.call(this);
    if (!inSameView()) return;
    toSameView(this, null);
    realSubmit.call(this);
  };

  if (self !== top) return;
  // Only a hint: the engine reads the state from the browser. Events the page made up are not sent.
  document.addEventListener('fullscreenchange', (event) => {
    if (event.isTrusted) post({ kind: 'fullscreen' });
  }, true);

  // Device pixels, as a native view reports its scroll position; zoom included.
  const scrollPosition = () => {
    const view = visualViewport;
    const factor = (view ? view.scale : 1) * devicePixelRatio;
    return [Math.round((view ? view.pageLeft : scrollX) * factor), Math.round((view ? view.pageTop : scrollY) * factor)];
  };
  let last = [0, 0];
  let timer = 0;
  const flushScroll = () => {
    timer = 0;
    const now = scrollPosition();
    if (now[0] === last[0] && now[1] === last[1]) return;
    post({ kind: 'scroll', left: now[0], top: now[1], oldLeft: last[0], oldTop: last[1] });
    last = now;
  };
  const onScroll = () => {
    if (!timer) timer = setTimeout(flushScroll, ${SCROLL_THROTTLE_MS});
  };
  addEventListener('scroll', onScroll, { passive: true });
  visualViewport?.addEventListener('scroll', onScroll, { passive: true });
})();`;
}

const MEDIA_RESOURCE_LISTS: ReadonlyArray<readonly PermissionResource[]> = [
  [VIDEO_CAPTURE],
  [AUDIO_CAPTURE],
  [VIDEO_CAPTURE, AUDIO_CAPTURE],
  [MIDI_SYSEX],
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
    case 'geolocation':
      if (!hasExactly(message, ['kind', 'id']) || !isRequestId(message.id)) break;
      return { kind: message.kind, id: message.id };
    case 'fullscreen':
      if (!hasExactly(message, ['kind'])) break;
      return { kind: 'fullscreen' };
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
