/** Android's names for the media resources a page asks for. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** What the injected script tells the engine through its binding. */
export type BridgeMessage =
  | { readonly kind: 'media'; readonly id: number; readonly resources: string[]; readonly origin: string }
  | { readonly kind: 'geolocation'; readonly id: number; readonly origin: string }
  | { readonly kind: 'fullscreen'; readonly entered: boolean }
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

/** Runs before the page's scripts, after the bridge; the page cannot change what it sets. */
export function windowPolicyScript(names: BridgeNames, policy: WindowPolicy): string {
  return `Object.defineProperty(globalThis, ${JSON.stringify(names.policy)}, { value: Object.freeze(${JSON.stringify(policy)}) });`;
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
  const post = (message) => binding(JSON.stringify(message));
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
    const resourcesOf = (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push(${JSON.stringify(VIDEO_CAPTURE)});
      if (constraints && constraints.audio) resources.push(${JSON.stringify(AUDIO_CAPTURE)});
      return resources;
    };
    MediaDevices.prototype.getUserMedia = function getUserMedia(constraints) {
      const resources = resourcesOf(constraints);
      if (resources.length === 0) return realGetUserMedia.call(this, constraints);
      return askEngine({ kind: 'media', resources, origin: self.origin }).then(() =>
        realGetUserMedia.call(this, constraints),
      );
    };
    for (const legacy of ['getUserMedia', 'webkitGetUserMedia']) {
      if (typeof Navigator.prototype[legacy] !== 'function') continue;
      Navigator.prototype[legacy] = function (constraints, onSuccess, onError) {
        navigator.mediaDevices.getUserMedia(constraints).then(onSuccess, onError);
      };
    }
  }

  if (typeof Geolocation === 'function') {
    const proto = Geolocation.prototype;
    const realGet = proto.getCurrentPosition;
    const realWatch = proto.watchPosition;
    const realClear = proto.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    const askLocation = () => askEngine({ kind: 'geolocation', origin: self.origin });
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
  let fullscreen = false;
  document.addEventListener('fullscreenchange', () => {
    const now = document.fullscreenElement !== null;
    if (now === fullscreen) return;
    fullscreen = now;
    post({ kind: 'fullscreen', entered: now });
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

/** Checks a binding payload; anything else came from a page that forged it and is ignored. */
export function parseBridgeMessage(payload: string): BridgeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const message = value as Record<string, unknown>;
  const isInt = (item: unknown): item is number => typeof item === 'number' && Number.isInteger(item);
  switch (message.kind) {
    case 'media': {
      const resources = message.resources;
      const valid =
        isInt(message.id) &&
        typeof message.origin === 'string' &&
        Array.isArray(resources) &&
        resources.length > 0 &&
        resources.every((item) => item === VIDEO_CAPTURE || item === AUDIO_CAPTURE);
      return valid ? (message as BridgeMessage) : undefined;
    }
    case 'geolocation':
      return isInt(message.id) && typeof message.origin === 'string' ? (message as BridgeMessage) : undefined;
    case 'fullscreen':
      return typeof message.entered === 'boolean' ? (message as BridgeMessage) : undefined;
    case 'scroll':
      return [message.left, message.top, message.oldLeft, message.oldTop].every(isInt)
        ? (message as BridgeMessage)
        : undefined;
    default:
      return undefined;
  }
}
