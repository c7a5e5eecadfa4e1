import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';

export interface SessionSetup {
  readonly bindingName: string;
  readonly bridgeSource: string;
  readonly userAgent: Protocol.Emulation.SetUserAgentOverrideRequest;
  readonly scriptsEnabled: boolean;
  /** The position a granted location request reports: the engine's own fixed one. */
  readonly location: Protocol.Emulation.SetGeolocationOverrideRequest;
}

/**
 * Prepares a paused page or frame target and lets it run: the bridge is in place before any
 * page script, file pickers never open, certificate errors reach the engine, and child frames of other sites pause the same way.
 * The commands, the go-ahead last, are sent together: the browser acts on a session's commands in
 * order, so the target runs only once all of them are in force, one round trip after the first.
 */
export async function setUpSession(session: CdpSession, setup: SessionSetup): Promise<void> {
  await Promise.all([
    session.send('Inspector.enable'),
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    // Certificate errors come to the engine, which cancels the load: no page to click through.
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Runtime.addBinding', { name: setup.bindingName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: setup.bridgeSource,
      runImmediately: true,
    }),
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    session.send('Emulation.setUserAgentOverride', setup.userAgent),
    session.send('Emulation.setScriptExecutionDisabled', { value: !setup.scriptsEnabled }),
    session.send('Emulation.setGeolocationOverride', setup.location),
    session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    session.send('Runtime.runIfWaitingForDebugger'),
  ]);
}
