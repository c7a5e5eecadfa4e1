/// <reference lib="dom" />
// Runs in the page, as the text of the function (see ../page-bridge-script.ts): it may use nothing
// from outside its own body but the browser's globals.

export interface PageBridgeConfig {
  /** The `Runtime.addBinding` name; the script takes the function and removes it from the page's reach. */
  readonly binding: string;
  /** The hidden window property through which the engine lets a waiting page call go on. */
  readonly resume: string;
  /** The hidden window property that holds the web view's window settings. */
  readonly policy: string;
  readonly scrollThrottleMs: number;
  /** The most location requests that wait on the engine at once: as many as it lets wait. */
  readonly maxAsking: number;
  readonly resources: { readonly video: string; readonly audio: string; readonly midiSysex: string };
}

type Options = Record<string, unknown> | null | undefined;
type Message = Record<string, unknown>;
interface WindowPolicy {
  readonly multipleWindows: boolean;
  readonly openAutomatically: boolean;
}

/**
 * Runs in every frame before the page's scripts. Media and location calls wait for the engine
 * (which asks the app) and then reach the real API, so refusals are Chromium's own errors.
 * Nothing opens another window: there is no window handler on the app side. With multiple windows
 * off, what would open one loads in the same view instead, as on Android.
 */
export function pageBridge(config: PageBridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding];
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(scope, config.resume)) return;
  delete scope[config.binding];
  // Taken before the page runs, so that redefining them later changes nothing we send.
  const stringify = JSON.stringify;
  const call = Function.prototype.call;
  const post = (message: Message) => call.call(binding, undefined, stringify(message));
  let nextId = 1;
  const waiting = new Map<number, () => void>();
  Object.defineProperty(scope, config.resume, {
    value: (id: number) => {
      const resume = waiting.get(id);
      waiting.delete(id);
      if (resume) resume();
    },
  });
  const askEngine = (message: Message) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      post({ ...message, id });
    });

  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    const realGetUserMedia = MediaDevices.prototype.getUserMedia;
    const { video: VIDEO, audio: AUDIO } = config.resources;
    const resourcesOf = (constraints: Options) => {
      const video = Boolean(constraints && constraints.video);
      const audio = Boolean(constraints && constraints.audio);
      return video && audio ? [VIDEO, AUDIO] : video ? [VIDEO] : audio ? [AUDIO] : [];
    };
    MediaDevices.prototype.getUserMedia = function getUserMedia(constraints) {
      const resources = resourcesOf(constraints as Options);
      if (resources.length === 0) return realGetUserMedia.call(this, constraints);
      return askEngine({ kind: 'media', resources }).then(() => realGetUserMedia.call(this, constraints));
    };
    // The real picker must never open: the app is asked, and it can only refuse.
    if (MediaDevices.prototype.getDisplayMedia) {
      MediaDevices.prototype.getDisplayMedia = function getDisplayMedia() {
        return askEngine({ kind: 'display' }).then(() => {
          throw new DOMException('Permission denied', 'NotAllowedError');
        });
      };
    }
    const legacyNavigator = Navigator.prototype as unknown as Record<string, unknown>;
    for (const legacy of ['getUserMedia', 'webkitGetUserMedia']) {
      if (typeof legacyNavigator[legacy] !== 'function') continue;
      legacyNavigator[legacy] = function (
        constraints: MediaStreamConstraints,
        onSuccess: (stream: MediaStream) => void,
        onError: (error: unknown) => void,
      ) {
        navigator.mediaDevices.getUserMedia(constraints).then(onSuccess, onError);
      };
    }
  }

  // MIDI with system-exclusive messages asks the app first, as on Android; plain MIDI does not.
  if (typeof Navigator.prototype.requestMIDIAccess === 'function') {
    const realRequestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
      if (!(options && options.sysex)) return realRequestMIDIAccess.call(this, options);
      return askEngine({ kind: 'media', resources: [config.resources.midiSysex] }).then(() =>
        realRequestMIDIAccess.call(this, options),
      );
    };
  }

  if (typeof Geolocation === 'function') {
    const proto = Geolocation.prototype;
    const realGet = proto.getCurrentPosition;
    const realWatch = proto.watchPosition;
    const realClear = proto.clearWatch;
    const watches = new Map<number, number | undefined>();
    let nextWatch = 1;
    // No more wait on the app at once than the engine lets wait; the rest wait here in turn, so a
    // burst is answered request by request instead of refused past the limit.
    let asking = 0;
    const held: Array<() => void> = [];
    const askLocation = () =>
      new Promise<void>((resolve) => {
        const ask = () => {
          asking++;
          void askEngine({ kind: 'geolocation' }).then(() => {
            asking--;
            const next = held.shift();
            if (next) next();
            resolve();
          });
        };
        if (asking < config.maxAsking) ask();
        else held.push(ask);
      });
    type Args = Parameters<Geolocation['getCurrentPosition']>;
    proto.getCurrentPosition = function getCurrentPosition(...args: Args) {
      if (!isSecureContext) return realGet.apply(this, args);
      void askLocation().then(() => realGet.apply(this, args));
    };
    // The id is due at once, before the app has answered: hand out our own and map it later.
    proto.watchPosition = function watchPosition(...args: Args) {
      if (!isSecureContext) return realWatch.apply(this, args);
      const id = nextWatch++;
      watches.set(id, undefined);
      void askLocation().then(() => {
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

  const opensOtherWindow = (target: string | null) => {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return false;
    if (lower === '_blank') return true;
    for (let w: Window = self; ; w = w.parent) {
      try {
        if (w.name === name) return false;
        const escaped = CSS.escape(name);
        if (w.document.querySelector(`iframe[name="${escaped}"], frame[name="${escaped}"]`)) return false;
      } catch {
        // a frame of another site: its names are not ours to read
      }
      if (w === w.parent) return true;
    }
  };
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const linkOf = (event: Event) => {
    for (const node of event.composedPath()) {
      if (
        node instanceof Element &&
        (node.localName === 'a' || node.localName === 'area') &&
        node.hasAttribute('href')
      )
        return node;
    }
    return null;
  };
  // The web view's window settings, set by the engine before the page runs; Android's defaults until then.
  const policy = () =>
    (scope[config.policy] as WindowPolicy | undefined) ?? {
      multipleWindows: false,
      openAutomatically: false,
    };
  // With multiple windows off, Android loads what would open another window in the same view.
  const inSameView = () => !policy().multipleWindows;
  // Meanwhile the element targets this frame; its own target comes back once the load is under way.
  const targetSelfOnce = (element: Element, attribute: string) => {
    const had = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() =>
      had === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, had),
    );
  };
  const realOpen = self.open;
  // No new-window handler exists on the app side: another window is never opened.
  Object.defineProperty(self, 'open', {
    value: function open(url?: string | URL, target?: string, features?: string) {
      // Without a target, window.open means a new window.
      if (target !== undefined && String(target) !== '' && !opensOtherWindow(String(target)))
        return realOpen.call(self, url ?? '', target, features);
      if (!policy().openAutomatically && !navigator.userActivation?.isActive) return null;
      if (!inSameView()) return null;
      return realOpen.call(self, url ?? '', '_self');
    },
    writable: true,
    configurable: true,
  });
  addEventListener(
    'click',
    (event) => {
      const link = linkOf(event);
      if (!link) return;
      const target = link.getAttribute('target') ?? baseTarget();
      if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
      else if (opensOtherWindow(target)) {
        if (inSameView()) targetSelfOnce(link, 'target');
        else event.preventDefault();
      }
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      if (event.button === 1 && linkOf(event)) event.preventDefault();
    },
    true,
  );
  const formTarget = (form: HTMLFormElement, submitter: HTMLElement | null) =>
    submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
  const toSameView = (form: HTMLFormElement, submitter: HTMLElement | null) => {
    if (submitter?.hasAttribute('formtarget')) targetSelfOnce(submitter, 'formtarget');
    else targetSelfOnce(form, 'target');
  };
  addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!opensOtherWindow(formTarget(form, event.submitter))) return;
      if (inSameView()) toSameView(form, event.submitter);
      else event.preventDefault();
    },
    true,
  );
  const realSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (!opensOtherWindow(formTarget(this, null))) return realSubmit.call(this);
    if (!inSameView()) return;
    toSameView(this, null);
    realSubmit.call(this);
  };

  if (self !== top) return;
  // Only a hint: the engine reads the state from the browser. Events the page made up are not sent.
  document.addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) post({ kind: 'fullscreen' });
    },
    true,
  );

  // Device pixels, as a native view reports its scroll position; zoom included.
  const scrollPosition = () => {
    const view = visualViewport;
    const factor = (view ? view.scale : 1) * devicePixelRatio;
    return [
      Math.round((view ? view.pageLeft : scrollX) * factor),
      Math.round((view ? view.pageTop : scrollY) * factor),
    ] as const;
  };
  let last: readonly [number, number] = [0, 0];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flushScroll = () => {
    timer = undefined;
    const now = scrollPosition();
    if (now[0] === last[0] && now[1] === last[1]) return;
    post({ kind: 'scroll', left: now[0], top: now[1], oldLeft: last[0], oldTop: last[1] });
    last = now;
  };
  const onScroll = () => {
    if (!timer) timer = setTimeout(flushScroll, config.scrollThrottleMs);
  };
  addEventListener('scroll', onScroll, { passive: true });
  visualViewport?.addEventListener('scroll', onScroll, { passive: true });
}
