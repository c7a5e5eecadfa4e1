import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { PendingReplies } from '../../src/base/pending-replies.js';
import { liveMembers } from '../../src/engines/chromium/browser/process-group.js';
import { ChromiumEngine, type ChromiumEngineOptions } from '../../src/engines/chromium/chromium-engine.js';
import { connectInProcess, type EngineLink } from '../../src/webview/engine-link.js';
import type {
  AnswerMessage,
  EngineErrorData,
  EngineOutMessage,
  Json,
  RequestMessage,
  ResultMessage,
  SystemMessage,
} from '../../src/webview/protocol.js';
import { FixtureServer } from './fixture-server.js';
import { waitFor } from './poll.js';
import { setEnv } from './process-env.js';
import { removeProfile } from './remove-profile.js';
import { type SitePages, TlsSite, type TlsSiteOptions } from './tls-site.js';

export const WEB_VIEW_TYPE = 'test/web-view';
/** Keeps test browsers off the network's name service: every name but loopback is not found at once. */
export const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
export const NO_ANSWER = Symbol('no answer');
/** An answer timeout no test outlives: a test that ends at all shows the app's own answer was used. */
export const UNREACHED_TIMEOUT_MS = 10 * 60_000;

/** The result a scripted call gets when the link to the engine has closed: no code the engine sends. */
function linkClosed(op: string): ResultMessage {
  const message = `the engine's link closed before it answered ${op}`;
  return { type: 'result', seq: 0, error: { code: 'test-link-closed', message } };
}

/** An answer that carries follow-up calls, as the app's channel sends those made while it answers. */
export class WithFollowUps {
  constructor(
    readonly value: Json,
    readonly calls: ReadonlyArray<{ readonly op: string; readonly args: Json[] }>,
  ) {}
}

/** What the scripted app does with one request: an answer value, an error answer, or silence. */
export type Answer = Json | { readonly error: EngineErrorData } | WithFollowUps | typeof NO_ANSWER;
export type Answerer = (request: RequestMessage, app: ScriptedApp) => Answer;

/**
 * A tiny stand-in for the app: sends calls over an in-process link, records every message from
 * the engine in order, and answers requests as scripted (null unless told otherwise).
 */
export class ScriptedApp {
  /** Every result and request, a batch's requests each on its own. */
  readonly messages: Array<ResultMessage | RequestMessage> = [];
  /** How many messages brought requests: one for a batch. */
  requestMessages = 0;
  /** What the engine handed to the system, as a device host takes it. */
  readonly system: SystemMessage[] = [];
  readonly link: EngineLink;
  closed = false;
  /** How many messages had arrived when the link closed. */
  messagesBeforeClose: number | undefined;
  private readonly results = new PendingReplies<ResultMessage, string>();
  private readonly answerers = new Map<string, Answerer>();
  /** Follow-ups an answer carries are numbered apart from the calls, downwards. */
  private carriedSeq = -1;

  constructor(readonly engine: ChromiumEngine) {
    this.link = connectInProcess(engine);
    this.link.onMessage((message) => this.onMessage(message));
    this.link.onClose(() => {
      this.closed = true;
      this.messagesBeforeClose = this.messages.length;
      // A call the engine can no longer answer settles, so that a test waiting on it fails, not hangs.
      this.results.settleAll((op) => ({ value: linkClosed(op) }));
    });
  }

  /** Sends one call and resolves with its result; a call on a closed link gets `test-link-closed`. */
  call(op: string, ...args: Json[]): Promise<ResultMessage> {
    const { seq, reply } = this.results.open(op);
    if (!this.link.send({ type: 'call', seq, op, args })) this.results.resolve(seq, linkClosed(op));
    return reply;
  }

  /** Sends one call and fails unless it succeeds. */
  async ok(op: string, ...args: Json[]): Promise<void> {
    const result = await this.call(op, ...args);
    if (result.error) throw new Error(`${op} failed: ${JSON.stringify(result.error)}`);
  }

  answer(op: string, answerer: Answerer): void {
    this.answerers.set(op, answerer);
  }

  requests(op?: string): RequestMessage[] {
    return this.messages.filter(
      (message): message is RequestMessage =>
        message.type === 'request' && (op === undefined || message.op === op),
    );
  }

  /** Waits until `count` requests of `op` have arrived and returns them. */
  async waitForRequests(op: string, count = 1, timeoutMs = 10_000): Promise<RequestMessage[]> {
    await this.waitUntil(() => this.requests(op).length >= count, `${count} × ${op}`, timeoutMs);
    return this.requests(op);
  }

  async waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    await waitFor(condition, {
      what,
      timeoutMs,
      seen: () =>
        `messages so far: ${this.messages.map((message) => (message.type === 'request' ? message.op : `result ${message.seq}`)).join(', ')}`,
    });
  }

  private onMessage(message: EngineOutMessage): void {
    if (message.type === 'system') {
      this.system.push(message);
      return;
    }
    if (message.type === 'result') {
      this.messages.push(message);
      this.results.resolve(message.seq, message);
      return;
    }
    this.requestMessages++;
    if (message.type === 'request') {
      const answer = this.answerOf(message);
      if (answer) this.link.send(answer);
      return;
    }
    const answers = message.requests.flatMap((request) => this.answerOf(request) ?? []);
    if (answers.length > 0) this.link.send({ type: 'answers', answers });
  }

  private answerOf(request: RequestMessage): AnswerMessage | undefined {
    this.messages.push(request);
    const answer = (this.answerers.get(request.op) ?? (() => null))(request, this);
    if (answer === NO_ANSWER) return undefined;
    if (answer instanceof WithFollowUps) {
      const calls = answer.calls.map(({ op, args }) => ({
        type: 'call' as const,
        seq: this.carriedSeq--,
        op,
        args,
      }));
      return { type: 'answer', seq: request.seq, value: answer.value, calls };
    }
    const isError =
      answer !== null && typeof answer === 'object' && !Array.isArray(answer) && 'error' in answer;
    return isError
      ? { type: 'answer', seq: request.seq, error: (answer as { error: EngineErrorData }).error }
      : { type: 'answer', seq: request.seq, value: answer as Json };
  }
}

/** Ids the tests use for the app's objects. */
export const IDS = { webView: 1, settings: 2, client: 3 } as const;

/** The app's usual start: a web view with scripts on, a handler, shown and laid out like a phone. */
export async function openWebView(
  app: ScriptedApp,
  options: {
    client?: boolean;
    wideViewPort?: boolean;
    layout?: { width: number; height: number; ratio: number };
  } = {},
): Promise<void> {
  const { width, height, ratio } = options.layout ?? { width: 412, height: 915, ratio: 2 };
  await app.ok('InstanceRegistry.clear');
  await app.ok('WebView.create', IDS.webView);
  await app.ok('WebSettings.create', IDS.settings, IDS.webView);
  // On, as the app sets them: Android starts with both off.
  await app.ok('WebSettings.setJavaScriptEnabled', IDS.settings, true);
  await app.ok('WebSettings.setDomStorageEnabled', IDS.settings, true);
  await app.ok('WebSettings.setUseWideViewPort', IDS.settings, options.wideViewPort ?? true);
  if (options.client ?? true) {
    await app.ok('WebChromeClient.create', IDS.client);
    await app.ok('WebView.setWebChromeClient', IDS.webView, IDS.client);
  }
  await app.ok('NativeView.create', WEB_VIEW_TYPE, IDS.webView, 'ltr');
  await app.ok('NativeView.layout', IDS.webView, { x: 0, y: 0, width, height }, ratio);
}

/** A started headless engine with a throwaway profile unless `userDataDir` names one, removed again by `dispose`. */
export async function startEngine(
  options: Partial<ChromiumEngineOptions> = {},
): Promise<{ engine: ChromiumEngine; app: ScriptedApp; profile: string; dispose: () => Promise<void> }> {
  const throwaway = options.userDataDir === undefined;
  const profile = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'chromium-engine-test-'));
  const engine = new ChromiumEngine({
    webViewTypes: [WEB_VIEW_TYPE],
    hostResolverRules: OFFLINE_HOSTS,
    ...options,
    userDataDir: profile,
  });
  const app = new ScriptedApp(engine);
  const dispose = async () => {
    await engine.close();
    if (throwaway) removeProfile(profile);
  };
  try {
    await engine.start();
  } catch (error) {
    await dispose();
    throw error;
  }
  return {
    engine,
    app,
    profile,
    dispose,
  };
}

function unstarted(helper: string, what: string): never {
  throw new Error(`the ${what} is read before ${helper}'s before hook started it`);
}

/** What `useEngineAndServer` started; reading a field before its `before` hook has run throws. */
export interface EngineAndServer {
  readonly engine: ChromiumEngine;
  readonly app: ScriptedApp;
  readonly server: FixtureServer;
}

/**
 * For the enclosing `describe`: starts a fixture server and an engine (`startEngine(options)`) before
 * its tests, and closes the engine, then the server, after them. Hooks the caller registers later run
 * after these `before`s and after these `after`s.
 */
export function useEngineAndServer(options: Partial<ChromiumEngineOptions> = {}): EngineAndServer {
  let started: Awaited<ReturnType<typeof startEngine>> | undefined;
  let server: FixtureServer | undefined;
  before(async () => {
    server = await FixtureServer.start();
    started = await startEngine(options);
  });
  after(async () => {
    await started?.dispose();
    await server?.stop();
  });
  const notYet = (what: string) => unstarted('useEngineAndServer', what);
  return {
    get engine() {
      return started?.engine ?? notYet('engine');
    },
    get app() {
      return started?.app ?? notYet('app');
    },
    get server() {
      return server ?? notYet('server');
    },
  };
}

/** What `useEngineOnSite` started; reading a field before its `before` hook has run throws. */
export interface EngineOnSite {
  readonly engine: ChromiumEngine;
  readonly app: ScriptedApp;
  readonly profile: string;
  readonly site: TlsSite;
}

/**
 * For the enclosing `describe`: starts a TLS site of `pages` and, with HOME at the site's home (whose
 * trust store Chromium reads) and `env` set, an engine (`startEngine(options.engine)`) before its
 * tests; after them, closes the engine, then the site, and gives HOME and `env` back. Hooks the
 * caller registers later run after these `before`s and after these `after`s.
 */
export function useEngineOnSite(
  pages: SitePages,
  options: {
    site?: TlsSiteOptions;
    engine?: Partial<ChromiumEngineOptions>;
    env?: Readonly<Record<string, string>>;
  } = {},
): EngineOnSite {
  let started: Awaited<ReturnType<typeof startEngine>> | undefined;
  let site: TlsSite | undefined;
  let restoreEnv = () => {};
  before(async () => {
    site = await TlsSite.start(pages, options.site);
    restoreEnv = setEnv({ HOME: site.home, ...options.env });
    started = await startEngine(options.engine);
  });
  after(async () => {
    await started?.dispose();
    await site?.stop();
    restoreEnv();
  });
  const notYet = (what: string) => unstarted('useEngineOnSite', what);
  return {
    get engine() {
      return started?.engine ?? notYet('engine');
    },
    get app() {
      return started?.app ?? notYet('app');
    },
    get profile() {
      return started?.profile ?? notYet('profile');
    },
    get site() {
      return site ?? notYet('site');
    },
  };
}

/** The `id` of an object argument the engine sent, failing the test unless there is one. */
export function idOf(value: Json | undefined): number {
  assert.ok(
    value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value.id === 'number',
  );
  return value.id;
}

/**
 * Answers the page's location and permission requests as the app does, refusing each through its
 * object at once, so that the page is answered without waiting out the engine's default.
 */
export function refuseThroughObjects(app: ScriptedApp): void {
  app.answer('WebChromeClient.onGeolocationPermissionsShowPrompt', (request, scripted) => {
    const [, origin, callback] = request.args;
    void scripted.call('GeolocationPermissionsCallback.invoke', idOf(callback), origin!, false, false);
    return null;
  });
  app.answer('WebChromeClient.onPermissionRequest', (request, scripted) => {
    void scripted.call('PermissionRequest.deny', idOf(request.args[1]));
    return null;
  });
}

/** Evaluates in the web view's page and returns the value; a page that never settles fails the test. */
export async function evaluate<T = unknown>(
  engine: ChromiumEngine,
  expression: string,
  webView: number = IDS.webView,
): Promise<T> {
  const session = engine.devToolsSession(webView);
  if (!session) throw new Error(`no WebView ${webView}`);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`evaluating ${expression} took longer than 10 s`)), 10_000);
  });
  const evaluation = session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  const { result, exceptionDetails } = await Promise.race([evaluation, timeout]).finally(() =>
    clearTimeout(timer),
  );
  if (exceptionDetails)
    throw new Error(`evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** A real mouse click at page coordinates, a user gesture to the page. */
export async function click(
  engine: ChromiumEngine,
  x: number,
  y: number,
  options: { button?: 'left' | 'middle'; modifiers?: number } = {},
): Promise<void> {
  const session = engine.devToolsSession(IDS.webView);
  if (!session) throw new Error('no web view');
  const button = options.button ?? 'left';
  const modifiers = options.modifiers ?? 0;
  await session.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button,
    clickCount: 1,
    modifiers,
  });
  await session.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button,
    clickCount: 1,
    modifiers,
  });
}

/** Clicks the middle of the element matching `selector`. */
export async function clickElement(
  engine: ChromiumEngine,
  selector: string,
  options: { button?: 'left' | 'middle'; modifiers?: number } = {},
): Promise<void> {
  const box = await evaluate<{ x: number; y: number }>(
    engine,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await click(engine, box.x, box.y, options);
}

/** Loads a page and waits for its load event in the page. */
export async function loadPage(
  app: ScriptedApp,
  url: string,
  headers: Record<string, string> = {},
): Promise<void> {
  await app.ok('WebView.loadUrl', IDS.webView, url, headers);
  await waitForLoad(app.engine, url);
}

export async function waitForLoad(engine: ChromiumEngine, url: string, timeoutMs = 10_000): Promise<void> {
  let state = { href: '', ready: '' };
  await waitFor(
    async () => {
      state = await evaluate<typeof state>(
        engine,
        '({ href: location.href, ready: document.readyState })',
      ).catch(() => ({ href: '', ready: '' }));
      return state.href === url && state.ready === 'complete';
    },
    { what: `page ${url} to load`, timeoutMs, seen: () => `at ${state.href} (${state.ready})` },
  );
}

/** Live processes of the browser's process group (zombies aside): none may outlive the engine. */
export function liveProcessesOf(browserPid: number): number[] {
  const members = liveMembers(browserPid);
  if (!members) throw new Error('no /proc to list processes from');
  return members;
}

/** Waits until the browser's processes are all gone, failing after `timeoutMs`. */
export async function waitForNoProcesses(browserPid: number, timeoutMs = 5000): Promise<void> {
  await waitFor(() => liveProcessesOf(browserPid).length === 0, {
    what: `the processes of ${browserPid} to end`,
    timeoutMs,
    intervalMs: 50,
    seen: () => `processes left behind: ${liveProcessesOf(browserPid).join(', ')}`,
  });
}
