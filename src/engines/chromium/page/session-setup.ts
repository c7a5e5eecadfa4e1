import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { logUnlessGone } from '../cdp/cdp-errors.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { BrowserPermission } from './browser-permission.js';
import { ABSENT_APIS_SCRIPT, type BridgeNames } from './page-bridge-script.js';
import type { WorkerSetup } from './worker-sessions.js';

/**
 * Permissions that never reach the app, as with Android's engine, which refuses them itself;
 * refused browser-wide so that no prompt appears. Location, camera and microphone are decided
 * per request and origin by the app's answer.
 */
const REFUSED_PERMISSIONS: readonly BrowserPermission[] = [
  { name: 'notifications' },
  { name: 'display-capture' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'idle-detection' },
  { name: 'storage-access' },
  { name: 'screen-wake-lock' },
  { name: 'keyboard-lock' },
];

/**
 * Refuses those permissions browser-wide; a refusal that fails is logged, unless the browser went
 * away, which is told once elsewhere.
 */
export async function refusePermissions(
  connection: CdpConnection,
  log: (line: string) => void,
): Promise<void> {
  await Promise.all(
    REFUSED_PERMISSIONS.map((permission) =>
      connection
        .send('Browser.setPermission', { permission, setting: 'denied' })
        .catch(logUnlessGone(log, `refusing ${permission.name}`)),
    ),
  );
}

export interface SessionSetup extends WorkerSetup {
  readonly names: BridgeNames;
  /** The bridge's half in the page's realm, and its half in the engine's world. */
  readonly bridgeSource: string;
  readonly engineWorldSource: string;
  /** The position a granted location request reports: the engine's own fixed one. */
  readonly location: Protocol.Emulation.SetGeolocationOverrideRequest;
  /**
   * The browser-wide refusals (`refusePermissions`), sent at start. A web view is ready once they
   * are in force; waiting there rather than at start lets them overlap its set-up.
   */
  readonly refused: Promise<void>;
}

/**
 * Prepares a paused page or frame target and lets it run: the bridge is in place before any
 * page script, file pickers never open, certificate errors reach the engine, and child frames of other sites pause the same way.
 * The commands, the go-ahead last, are sent together: the browser acts on a session's commands in
 * order, so the target runs only once all of them are in force, one round trip after the first.
 * A web view's own page keeps Chromium's scripts setting until its first load sets the view's.
 */
export async function setUpSession(
  session: CdpSession,
  setup: SessionSetup,
  target: 'page' | 'frame',
  scriptsEnabled = true,
): Promise<void> {
  // The browser takes these on a page's own session only; they cover the page's frames.
  const pageOnly =
    target === 'page'
      ? [
          // Certificate errors come to the engine, which cancels the load: no page to click through.
          session.send('Security.enable'),
          session.send('Security.setOverrideCertificateErrors', { override: true }),
          // Web authentication goes to no authenticator of this machine and shows no dialog: the
          // browser's own would take the page's input until it ends. A request fails at its timeout.
          session.send('WebAuthn.enable', { enableUI: false }),
        ]
      : [];
  // A web view's page holds only its blank first document, which runs no page script: the scripts
  // wait for the app's first load. Run there, they cost the renderer that load's own start (5.7%
  // of the start page's load, alternating starts on a busy machine). Frames keep them as before.
  const runImmediately = target === 'frame';
  await Promise.all([
    setup.refused,
    session.send('Inspector.enable'),
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    // Only to see a document redirected to a scheme the view does not load.
    session.send('Network.enable'),
    // A login a server asks for reaches the engine (`requests/http-auth.ts`), which cancels it: the
    // browser tells of one only for requests it pauses, so every request pauses once at its start.
    session.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    }),
    ...pageOnly,
    // Before anything else of the page's realm runs, so nothing keeps a reference to what it takes.
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: ABSENT_APIS_SCRIPT,
      runImmediately,
    }),
    // The engine's own world first: the page's half of the bridge finds it in place.
    session.send('Runtime.addBinding', {
      name: setup.names.binding,
      executionContextName: setup.names.world,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: setup.engineWorldSource,
      worldName: setup.names.world,
      runImmediately,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: setup.bridgeSource,
      runImmediately,
    }),
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    session.send('Emulation.setUserAgentOverride', setup.userAgent),
    session.send('Emulation.setScriptExecutionDisabled', { value: !scriptsEnabled }),
    session.send('Emulation.setGeolocationOverride', setup.location),
    session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    session.send('Runtime.runIfWaitingForDebugger'),
  ]);
}

/**
 * Lets a worker paused at its start run, once what Android's web view lacks is gone from its
 * realm: a worker of the page (or a service worker of its site) finds no more than its frames do.
 */
export async function releaseWorker(session: CdpSession): Promise<void> {
  await Promise.all([
    session.send('Runtime.evaluate', { expression: ABSENT_APIS_SCRIPT }),
    session.send('Runtime.runIfWaitingForDebugger'),
  ]);
}
