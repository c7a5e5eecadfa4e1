// Runs in the page's realm, bundled into the text the engine injects (scripts/build-page-scripts.mjs)
// and called with its config: it may use this folder and the browser's globals, nothing else.
import type { PageBridgeConfig, WindowPolicy } from './configs.js';
import { showUndecidedPermissions } from './undecided-permissions.js';

type Options = Record<string, unknown> | null | undefined;
type Message = Record<string, unknown>;

/**
 * Runs in every frame before the page's scripts, in the page's own realm: it leaves nothing
 * there that the page could find. Media and location calls wait for the engine (which asks the
 * app) and then reach the real API with what was asked about, so refusals are Chromium's own
 * errors. Nothing opens another window: there is no window handler on the app side. With
 * multiple windows off, what would open one loads in the same view instead, as on Android.
 */
export default function pageBridge(config: PageBridgeConfig): void {
  // Taken before the page runs, so that what it redefines later changes nothing here.
  const { apply } = Reflect;
  const { create, defineProperty } = Object;
  const { isArray } = Array;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  const Custom = CustomEvent;
  const PromiseOf = Promise;
  const promiseThen = Promise.prototype.then;
  const then = <T>(promise: Promise<T>, next: (value: T) => unknown): Promise<unknown> =>
    apply(promiseThen, promise, [next]);
  const win = window;
  // Events between this realm and the engine's world, of types the page cannot know, on the
  // window's visual viewport: document.open() takes every listener off the window and the
  // document, none off it.
  const channel: EventTarget = win.visualViewport ?? win;
  const emit = (type: string, detail: unknown, cancelable = false): boolean =>
    apply(dispatch, channel, [new Custom(`${config.channel}${type}`, { detail, cancelable })]);
  const on = (type: string, listener: (event: Event) => void) =>
    apply(listen, channel, [`${config.channel}${type}`, listener]);

  // A window kept from its first empty document runs this again: once is enough.
  if (!emit('present', null, true)) return;
  on('present', (event) => apply(preventDefault, event, []));

  // The engine's world (engine-world.ts) takes each request to the engine and lets it go on.
  let nextId = 1;
  const waiting = create(null) as Record<number, (allowed: boolean) => void>;
  // The requests that go on, in one event however many they are: each id, negated when the app
  // refused it.
  on('resume', (event) => {
    const answers: unknown = apply(detailOf, event, []);
    if (!isArray(answers)) return;
    for (let i = 0; i < answers.length; i++) {
      const answer: unknown = answers[i];
      if (typeof answer !== 'number') continue;
      const id = answer < 0 ? -answer : answer;
      const resume = waiting[id];
      delete waiting[id];
      if (resume) resume(answer > 0);
    }
  });
  const askEngine = (message: Message) =>
    new PromiseOf<boolean>((resolve) => {
      const id = nextId++;
      waiting[id] = resolve;
      emit('request', { ...message, id });
    });
  // One event a location request, its id alone; the engine's world sends the ids of one task
  // together. Whether the browser refuses this document the location now comes back as the
  // event's cancellation (the engine's world knows; the page can redefine what it reads).
  let refusedAtAsk = false;
  const askEngineForLocation = () =>
    new PromiseOf<boolean>((resolve) => {
      const id = nextId++;
      waiting[id] = resolve;
      refusedAtAsk = !emit('location', id, true);
    });
  // What the page passed, each member read once: what the engine asks about is what the browser gets.
  const snapshot = (value: unknown, members: readonly string[]): unknown => {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
    const copy = create(null) as Record<string, unknown>;
    for (let i = 0; i < members.length; i++) {
      const member = members[i]!;
      copy[member] = (value as Record<string, unknown>)[member];
    }
    return copy;
  };

  // Only a location decision can be retained; the engine knows whether this origin's is.
  showUndecidedPermissions((name) => (name === 'geolocation' ? askEngine({ kind: 'location-kept' }) : null));

  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    const realGetUserMedia = MediaDevices.prototype.getUserMedia;
    const { video: VIDEO, audio: AUDIO } = config.resources;
    // A member that is null or an object asks for the device, as the browser reads it.
    const requested = (value: unknown) =>
      typeof value === 'object' || typeof value === 'function' || Boolean(value);
    const resourcesOf = (constraints: Options) => {
      const video = Boolean(constraints) && requested(constraints!.video);
      const audio = Boolean(constraints) && requested(constraints!.audio);
      return video && audio ? [VIDEO, AUDIO] : video ? [VIDEO] : audio ? [AUDIO] : [];
    };
    const ourGetUserMedia = function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints) {
      const read = snapshot(constraints, ['video', 'audio']) as MediaStreamConstraints | undefined;
      const resources = resourcesOf(read as Options);
      if (resources.length === 0) return apply(realGetUserMedia, this, [read]);
      return then(askEngine({ kind: 'media', resources }), () =>
        apply(realGetUserMedia, this, [read]),
      ) as Promise<MediaStream>;
    };
    MediaDevices.prototype.getUserMedia = ourGetUserMedia;
    // The real picker must never open: the app is asked, and it can only refuse.
    if (MediaDevices.prototype.getDisplayMedia) {
      const Refusal = DOMException;
      MediaDevices.prototype.getDisplayMedia = function getDisplayMedia() {
        return then(askEngine({ kind: 'display' }), () => {
          throw new Refusal('Permission denied', 'NotAllowedError');
        }) as Promise<MediaStream>;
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
        apply(promiseThen, apply(ourGetUserMedia, navigator.mediaDevices, [constraints]), [
          onSuccess,
          onError,
        ]);
      };
    }
  }

  // MIDI with system-exclusive messages asks the app first, as on Android; plain MIDI does not.
  if (typeof Navigator.prototype.requestMIDIAccess === 'function') {
    const realRequestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
      const read = snapshot(options, ['sysex', 'software']) as MIDIOptions | undefined;
      if (!(read && read.sysex)) return apply(realRequestMIDIAccess, this, [read]);
      return then(askEngine({ kind: 'media', resources: [config.resources.midiSysex] }), () =>
        apply(realRequestMIDIAccess, this, [read]),
      ) as Promise<MIDIAccess>;
    };
  }

  // A file system picker is cancelled as it opens, as a file input's chooser is, after the app
  // was asked; it then fails as one that a person cancelled. The browser's own text would name
  // the engine's interception, and nothing else aborts a picker here.
  const nameOf = Object.getOwnPropertyDescriptor(DOMException.prototype, 'name')!.get!;
  const Abort = DOMException;
  const isAbort = (error: unknown) => {
    try {
      return apply(nameOf, error, []) === 'AbortError';
    } catch {
      return false;
    }
  };
  for (const picker of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const real = (win as unknown as Record<string, unknown>)[picker];
    if (typeof real !== 'function') continue;
    const cancelled = `Failed to execute '${picker}' on 'Window': The user aborted a request.`;
    const wrapper = {
      [picker](this: unknown, ...args: unknown[]) {
        return apply(promiseThen, apply(real, this, args), [
          undefined,
          (error: unknown) => {
            throw isAbort(error) ? new Abort(cancelled, 'AbortError') : error;
          },
        ]) as Promise<unknown>;
      },
    }[picker];
    defineProperty(win, picker, { value: wrapper, writable: true, enumerable: true, configurable: true });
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
      new PromiseOf<boolean>((resolve) => {
        const ask = () => {
          asking++;
          then(askEngineForLocation(), (allowed) => {
            asking--;
            const next = held.shift();
            if (next) next();
            resolve(allowed);
          });
        };
        if (asking < config.maxAsking) ask();
        else held.push(ask);
      });
    type Args = Parameters<Geolocation['getCurrentPosition']>;
    const PERMISSION_DENIED = 1;
    const codeOf =
      typeof GeolocationPositionError === 'function'
        ? Object.getOwnPropertyDescriptor(GeolocationPositionError.prototype, 'code')?.get
        : undefined;
    const isRefusal = (error: unknown) => {
      try {
        return codeOf !== undefined && apply(codeOf, error, []) === PERMISSION_DENIED;
      } catch {
        return false;
      }
    };
    const report = self.reportError;
    // As the browser calls it: what the page's callback throws is reported, not passed on.
    const callBack = (callback: unknown, value: unknown) => {
      if (typeof callback !== 'function') return;
      try {
        apply(callback, undefined, [value]);
      } catch (error) {
        apply(report, self, [error]);
      }
    };
    // A document whose frame was removed (a wrapper kept from it) reaches no engine, and the
    // browser's own call never answers there: it is refused at once (in a microtask, as no task
    // runs there), as the Geolocation API says of a document not fully active: POSITION_UNAVAILABLE,
    // and a watch's id is 0.
    const defaultView = Object.getOwnPropertyDescriptor(Document.prototype, 'defaultView')!.get!;
    const doc = document;
    const detached = () => apply(defaultView, doc, []) === null;
    const settled = PromiseOf.resolve();
    const POSITION_UNAVAILABLE = 2;
    const unavailable = () =>
      create(typeof GeolocationPositionError === 'function' ? GeolocationPositionError.prototype : null, {
        code: { value: POSITION_UNAVAILABLE, enumerable: true },
        message: { value: 'The document is not fully active.', enumerable: true },
      }) as GeolocationPositionError;
    proto.getCurrentPosition = function getCurrentPosition(success, error, options) {
      const read = snapshot(options, ['enableHighAccuracy', 'timeout', 'maximumAge']) as Args[2];
      if (detached()) return void then(settled, () => callBack(error, unavailable()));
      // Only a request alone: in a burst the browser's own refusals would crowd the answers' way.
      const alone = asking === 0;
      const answer = askLocation();
      if (!alone || !refusedAtAsk) {
        then(answer, () => apply(realGet, this, [success, error, read]));
        return;
      }
      // The browser's refusal is made meanwhile and held until the app has answered; a result
      // made under another answer than the app's is dropped and the call made again under it.
      let result: { readonly ok: boolean; readonly value: unknown } | undefined;
      let allowed: boolean | undefined;
      const settle = () => {
        if (result === undefined || allowed === undefined) return;
        const refused = !result.ok && isRefusal(result.value);
        if (refused === allowed) apply(realGet, this, [success, error, read]);
        else callBack(result.ok ? success : error, result.value);
      };
      apply(realGet, this, [
        (position: GeolocationPosition) => {
          result = { ok: true, value: position };
          settle();
        },
        (failure: GeolocationPositionError) => {
          result = { ok: false, value: failure };
          settle();
        },
        read,
      ]);
      then(answer, (answered) => {
        allowed = answered;
        settle();
      });
    };
    // The id is due at once, before the app has answered: hand out our own and map it later.
    proto.watchPosition = function watchPosition(...args: Args) {
      if (detached()) {
        then(settled, () => callBack(args[1], unavailable()));
        return 0;
      }
      const id = nextWatch++;
      watches.set(id, undefined);
      then(askLocation(), () => {
        if (watches.has(id)) watches.set(id, apply(realWatch, this, args));
      });
      return id;
    };
    proto.clearWatch = function clearWatch(id) {
      if (!watches.has(id)) return apply(realClear, this, [id]);
      const real = watches.get(id);
      watches.delete(id);
      if (real !== undefined) apply(realClear, this, [real]);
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
  // The web view's window settings, asked of the document settings script (document-settings.ts)
  // through the channel; Android's defaults without one.
  const policy = () => {
    let found: WindowPolicy = { multipleWindows: false, openAutomatically: false };
    emit('policy', (given: WindowPolicy) => (found = given));
    return found;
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
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    const target = link.getAttribute('target') ?? baseTarget();
    if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
    else if (opensOtherWindow(target)) {
      if (inSameView()) targetSelfOnce(link, 'target');
      else event.preventDefault();
    }
  };
  const onAuxClick = (event: MouseEvent) => {
    if (event.button === 1 && linkOf(event)) event.preventDefault();
  };
  const formTarget = (form: HTMLFormElement, submitter: HTMLElement | null) =>
    submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
  const toSameView = (form: HTMLFormElement, submitter: HTMLElement | null) => {
    if (submitter?.hasAttribute('formtarget')) targetSelfOnce(submitter, 'formtarget');
    else targetSelfOnce(form, 'target');
  };
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement;
    if (!opensOtherWindow(formTarget(form, event.submitter))) return;
    if (inSameView()) toSameView(form, event.submitter);
    else event.preventDefault();
  };
  // Again after document.open(), which took them off the window (the engine's world says so).
  const listenToPage = () => {
    apply(listen, win, ['click', onClick, true]);
    apply(listen, win, ['auxclick', onAuxClick, true]);
    apply(listen, win, ['submit', onSubmit, true]);
  };
  listenToPage();
  on('reopened', listenToPage);
  const realSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (!opensOtherWindow(formTarget(this, null))) return realSubmit.call(this);
    if (!inSameView()) return;
    toSameView(this, null);
    realSubmit.call(this);
  };

  // The view's history starts with the blank page the engine opened it on, which keeps the browser
  // from closing the page on a script's word; the page's own history starts after it.
  const historyLength = Object.getOwnPropertyDescriptor(History.prototype, 'length')!.get!;
  defineProperty(History.prototype, 'length', {
    get: function length(this: History) {
      const entries = apply(historyLength, this, []) as number;
      return entries > 1 ? entries - 1 : entries;
    },
    enumerable: true,
    configurable: true,
  });

  // Android's default onCloseWindow does nothing: the view stays, and the engine hears of it. In
  // every frame, so that no frame's own close can be called on the top window.
  Object.defineProperty(win, 'close', {
    value: function close() {
      emit('request', { kind: 'close' });
    },
    writable: true,
    configurable: true,
  });
}
