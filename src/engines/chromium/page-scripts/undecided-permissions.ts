// Shared by the page scripts that run in pages and in workers; browser globals only.

/** What the page reads of a permission that has no decision kept: Android's view keeps none unasked. */
const UNDECIDED: PermissionState = 'prompt';

/**
 * Location, camera, microphone and MIDI read as undecided (`prompt`) whatever the browser was
 * told for the page's last request: Android's view keeps no decision the app did not retain, and
 * asks the app again. `kept` says whether the decision is retained, where one can be (null: none
 * can); a retained one reads as the browser has it.
 * Everything is taken before the page runs, so what it redefines later changes nothing here.
 */
export function showUndecidedPermissions(kept: (name: string) => Promise<boolean> | null): void {
  if (typeof Permissions !== 'function' || typeof PermissionStatus !== 'function') return;
  const realState = Object.getOwnPropertyDescriptor(PermissionStatus.prototype, 'state')?.get;
  if (!realState) return;
  const { apply } = Reflect;
  const { create, defineProperty } = Object;
  const then = Promise.prototype.then;
  const realQuery = Permissions.prototype.query;
  const shown = new WeakMap<object, PermissionState>();
  const { get: shownOf, set: show } = WeakMap.prototype;
  const undecided = create(null) as Record<string, boolean>;
  for (const name of ['geolocation', 'camera', 'microphone', 'midi']) undecided[name] = true;

  Permissions.prototype.query = function query(this: Permissions, descriptor: PermissionDescriptor) {
    // Whatever the browser refuses, it refuses with its own words: the arguments as they came.
    // eslint-disable-next-line prefer-rest-params
    if (descriptor === null || typeof descriptor !== 'object') return apply(realQuery, this, arguments);
    const name: unknown = (descriptor as unknown as Record<string, unknown>).name;
    // Any other permission is the browser's business, with every member the page gave.
    if (typeof name !== 'string' || undecided[name] !== true) return apply(realQuery, this, [descriptor]);
    // Each member read once: the browser is asked about the name this decided on.
    const copy = create(null) as Record<string, unknown>;
    copy.name = name;
    for (const member of ['sysex', 'panTiltZoom']) {
      const value: unknown = (descriptor as unknown as Record<string, unknown>)[member];
      if (value !== undefined) copy[member] = value;
    }
    const retained = kept(name);
    return apply(then, apply(realQuery, this, [copy]), [
      (status: PermissionStatus) => {
        if (retained === null) {
          apply(show, shown, [status, UNDECIDED]);
          return status;
        }
        return apply(then, retained, [
          (isRetained: boolean) => {
            if (!isRetained) apply(show, shown, [status, UNDECIDED]);
            return status;
          },
        ]);
      },
    ]) as Promise<PermissionStatus>;
  };
  defineProperty(PermissionStatus.prototype, 'state', {
    get: function state(this: PermissionStatus) {
      // The browser's own getter first: on anything but a status it throws as the browser does.
      const real = apply(realState, this, []) as PermissionState;
      const mine = apply(shownOf, shown, [this]) as PermissionState | undefined;
      return mine ?? real;
    },
    enumerable: true,
    configurable: true,
  });
}
