// Runs in the engine's own world of each frame, bundled into the text the engine injects
// (scripts/build-page-scripts.mjs) and called with its config: it may use this folder and the
// browser's globals, nothing else.
import type { EngineWorldConfig } from './configs.js';

/** What this world reads of the Navigation API's event, which the DOM types here lack. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

/**
 * The engine's half of the page bridge, in an isolated world: the page's realm cannot see it,
 * call its binding or change what it reads. What the app is told of the page (its scroll
 * position, whether it is secure, that full screen changed) is read here, from the browser.
 */
export default function engineWorld(config: EngineWorldConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding];
  // A window kept from its first empty document keeps this world: once is enough.
  if (typeof binding !== 'function' || scope[config.resume] !== undefined) return;
  const post = (message: unknown) => (binding as (payload: string) => void)(JSON.stringify(message));
  // On the visual viewport, as the page's half has it: document.open() takes no listener off it.
  const channel: EventTarget = visualViewport ?? window;
  // Each id of a request that goes on, negated when the app refused it: one event for them all.
  const resume = (answers: readonly number[]) =>
    channel.dispatchEvent(new CustomEvent(`${config.channel}resume`, { detail: answers }));
  scope[config.resume] = resume;
  // The page's wrapper asks; what arrives here is a copy made for this world.
  channel.addEventListener(`${config.channel}request`, (event) => {
    const message = (event as CustomEvent<unknown>).detail;
    if (message !== null && typeof message === 'object') post(message);
  });
  // Whether the browser refuses this document the location, as it last told this world; asked at
  // the first request, so a document that never asks costs nothing.
  let locationState: PermissionState | undefined;
  let stateAsked = false;
  // The location requests of one task reach the engine in one message.
  let ids: number[] | null = null;
  const sendLocationRequests = () => {
    post({ kind: 'geolocation', ids });
    ids = null;
  };
  channel.addEventListener(`${config.channel}location`, (event) => {
    const id = (event as CustomEvent<unknown>).detail;
    if (typeof id !== 'number') return;
    // Told back as the event's cancellation.
    if (!isSecureContext || locationState === 'denied') event.preventDefault();
    // An insecure page gets no location from the browser, as on Android: nobody is asked.
    if (!isSecureContext) {
      resume([-id]);
      return;
    }
    if (!stateAsked) {
      stateAsked = true;
      navigator.permissions?.query({ name: 'geolocation' }).then(
        (status) => {
          locationState = status.state;
          status.addEventListener('change', () => (locationState = status.state));
        },
        () => {},
      );
    }
    if (ids === null) {
      ids = [];
      queueMicrotask(sendLocationRequests);
    }
    ids.push(id);
  });

  // A navigation the browser would show its own error page for, where the system would open it (a
  // scheme kept for the browser), or could not make at all (too long an address), is stopped here
  // and the engine told: the page stays. So is a change of the document's own address past a
  // shorter bound, which would keep the browser itself at work and growing.
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { url, sameDocument } = (event as NavigateEvent).destination;
    const tooLong = url.length > (sameDocument ? config.maxSameDocumentUrlChars : config.maxUrlChars);
    const kept = config.kept.includes(url.slice(0, url.indexOf(':') + 1).toLowerCase());
    if (!event.cancelable || !(tooLong || kept)) return;
    event.preventDefault();
    post(
      tooLong
        ? { kind: 'long-navigation', length: url.length, sameDocument }
        : { kind: 'kept-navigation', url },
    );
  });

  if (self !== top) return;
  // A change of full screen reaches the page only once the engine has given it its new size, as
  // the browser's own resize comes first: held here, before the page's listeners on the document
  // and its elements (one on the window in the capture phase hears it first), and sent
  // on in the frame after the engine lets it go, where the resize event comes before it.
  const held: EventTarget[] = [];
  const Change = Event;
  // Settles once they are sent; a frame that never comes (a hidden page) holds them no longer than
  // `heldChangeMs`.
  scope[config.releaseFullScreen] = () =>
    new Promise<void>((resolve) => {
      const go = () => {
        for (const target of held.splice(0)) {
          target.dispatchEvent(new Change('fullscreenchange', { bubbles: true, composed: true }));
        }
        resolve();
      };
      requestAnimationFrame(go);
      setTimeout(go, config.heldChangeMs);
    });
  // Only a hint: the engine reads the state from the browser. Events the page made up are not sent.
  const onFullscreen = (event: Event) => {
    if (!event.isTrusted) return;
    event.stopImmediatePropagation();
    held.push(event.composedPath()[0] ?? document);
    post({ kind: 'fullscreen' });
  };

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
  // Again once the engine says the document was opened anew, which took them off.
  const listenToPage = () => {
    document.addEventListener('fullscreenchange', onFullscreen, true);
    addEventListener('scroll', onScroll, { passive: true });
  };
  listenToPage();
  channel.addEventListener(`${config.channel}reopened`, listenToPage);
  visualViewport?.addEventListener('scroll', onScroll, { passive: true });
}
