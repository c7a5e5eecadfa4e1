// The page's half of the bridge, shared by its installers (page-bridge.ts); browser globals only.
import type { PageBridgeConfig } from './configs.js';

type Message = Record<string, unknown>;

/** What every installer of the page's realm works with, all of it taken before the page runs. */
export interface Bridge {
  readonly config: PageBridgeConfig;
  readonly apply: typeof Reflect.apply;
  readonly create: typeof Object.create;
  readonly defineProperty: typeof Object.defineProperty;
  readonly PromiseOf: PromiseConstructor;
  readonly promiseThen: typeof Promise.prototype.then;
  readonly then: <T>(promise: Promise<T>, next: (value: T) => unknown) => Promise<unknown>;
  readonly listen: typeof EventTarget.prototype.addEventListener;
  readonly win: Window;
  /** Dispatches one event of the channel; false when a listener cancelled it. */
  readonly emit: (type: string, detail: unknown, cancelable?: boolean) => boolean;
  readonly on: (type: string, listener: (event: Event) => void) => void;
  /** Sends a request to the engine's world; settles with the app's answer once it goes on. */
  readonly askEngine: (message: Message) => Promise<boolean>;
  /** A request with an id of its own, sent by `send`; settles with the app's answer once it goes on. */
  readonly awaitResume: (send: (id: number) => void) => Promise<boolean>;
  /** What the page passed, each member read once: what the engine asks about is what the browser gets. */
  readonly snapshot: (value: unknown, members: readonly string[]) => unknown;
}

/**
 * Takes the built-ins, opens the channel to the engine's world and listens for the requests that
 * go on; null when this window already has the bridge.
 */
export function openBridge(config: PageBridgeConfig): Bridge | null {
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
  if (!emit('present', null, true)) return null;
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
  const awaitResume = (send: (id: number) => void) =>
    new PromiseOf<boolean>((resolve) => {
      const id = nextId++;
      waiting[id] = resolve;
      send(id);
    });
  const askEngine = (message: Message) => awaitResume((id) => emit('request', { ...message, id }));
  const snapshot = (value: unknown, members: readonly string[]): unknown => {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
    const copy = create(null) as Record<string, unknown>;
    for (let i = 0; i < members.length; i++) {
      const member = members[i]!;
      copy[member] = (value as Record<string, unknown>)[member];
    }
    return copy;
  };
  return {
    config,
    apply,
    create,
    defineProperty,
    PromiseOf,
    promiseThen,
    then,
    listen,
    win,
    emit,
    on,
    askEngine,
    awaitResume,
    snapshot,
  };
}
