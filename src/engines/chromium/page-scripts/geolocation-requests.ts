// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

/**
 * Location calls wait for the engine (which asks the app) and then reach the real API, so
 * refusals are Chromium's own errors; a watch's id is ours until then.
 */
export function installGeolocationRequests({
  config,
  apply,
  create,
  PromiseOf,
  then,
  emit,
  awaitResume,
  snapshot,
}: Bridge): void {
  if (typeof Geolocation !== 'function') return;
  // One event a location request, its id alone; the engine's world sends the ids of one task
  // together. Whether the browser refuses this document the location now comes back as the
  // event's cancellation (the engine's world knows; the page can redefine what it reads).
  let refusedAtAsk = false;
  const askEngineForLocation = () =>
    awaitResume((id) => {
      refusedAtAsk = !emit('location', id, true);
    });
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
