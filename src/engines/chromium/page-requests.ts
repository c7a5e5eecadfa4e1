import type { Protocol } from 'devtools-protocol';
import type { Json, RequestOp } from '../../webview/protocol.js';
import type { AnswerOutcome, AppRequests } from './app-requests.js';
import type { CdpConnection, CdpSession } from './cdp-connection.js';
import {
  consoleLevel,
  consoleSource,
  consoleText,
  exceptionText,
  type ConsoleLevel,
} from './console-messages.js';
import { dialogDecision } from './dialogs.js';
import type { EngineObject, EngineObjects } from './engine-objects.js';
import { parseBridgeMessage, VIDEO_CAPTURE, type BridgeMessage } from './page-bridge-script.js';
import type { CustomView, WebView } from './web-view.js';

export interface PermissionRequestObject extends EngineObject {
  readonly kind: 'PermissionRequest';
  deny(): Promise<void>;
}

export interface GeolocationCallbackObject extends EngineObject {
  readonly kind: 'GeolocationPermissionsCallback';
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

export interface CustomViewCallbackObject extends EngineObject {
  readonly kind: 'CustomViewCallback';
  readonly webView: WebView;
}

/** Current while `webView.customView` names it; the page may leave full screen at any time. */
export interface CustomViewObject extends EngineObject {
  readonly kind: 'View';
  readonly webView: WebView;
}

export const PROGRESS_STARTED = 10;
export const PROGRESS_DOCUMENT_READY = 70;
export const PROGRESS_DONE = 100;

interface PendingPrompt {
  readonly webView: WebView;
  readonly sessionId: string;
  readonly contextId: number;
}

/**
 * Turns what a page does into requests to the app and applies the answers. Without a handler,
 * or when the app cannot answer, the engine's defaults apply so the page is never left waiting.
 */
export class PageRequests {
  /** Location decisions the app asked to keep (retain), per origin, for this run of the engine. */
  private readonly retainedLocation = new Map<string, boolean>();
  private readonly pendingPrompts = new Map<number, PendingPrompt>();

  constructor(
    private readonly connection: CdpConnection,
    private readonly requests: AppRequests,
    private readonly objects: EngineObjects,
    private readonly resumeKey: string,
    private readonly log: (line: string) => void,
  ) {}

  private ask(webView: WebView, op: RequestOp, args: (client: number) => Json[]): Promise<AnswerOutcome> {
    if (webView.client === null) return Promise.resolve({ answered: false });
    return this.requests.ask(op, args(webView.client));
  }

  async onDialog(
    webView: WebView,
    session: CdpSession,
    event: Protocol.Page.JavascriptDialogOpeningEvent,
  ): Promise<void> {
    let outcome: AnswerOutcome = { answered: false };
    const { url, message } = event;
    if (event.type === 'alert') {
      outcome = await this.ask(webView, 'WebChromeClient.onJsAlert', (client) => [
        client,
        webView.id,
        url,
        message,
      ]);
    } else if (event.type === 'confirm') {
      outcome = await this.ask(webView, 'WebChromeClient.onJsConfirm', (client) => [
        client,
        webView.id,
        url,
        message,
      ]);
    } else if (event.type === 'prompt') {
      const defaultValue = event.defaultPrompt ?? null;
      outcome = await this.ask(webView, 'WebChromeClient.onJsPrompt', (client) => [
        client,
        webView.id,
        url,
        message,
        defaultValue,
      ]);
    }
    await session
      .send('Page.handleJavaScriptDialog', dialogDecision(event.type, outcome))
      .catch((error: Error) => this.log(`closing a ${event.type} dialog failed: ${error.message}`));
  }

  /** The chooser was cancelled as it opened; files the app names are then set on the input. */
  async onFileChooser(
    webView: WebView,
    session: CdpSession,
    event: Protocol.Page.FileChooserOpenedEvent,
  ): Promise<void> {
    if (webView.client === null) return;
    const input =
      event.backendNodeId === undefined ? undefined : await this.fileInput(session, event.backendNodeId);
    const id = this.objects.add({ kind: 'FileChooserParams' });
    const params = {
      id,
      isCaptureEnabled: input?.capture ?? false,
      acceptTypes: input?.acceptTypes ?? [],
      mode: event.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      filenameHint: null,
    };
    const outcome = await this.ask(webView, 'WebChromeClient.onShowFileChooser', (client) => [
      client,
      webView.id,
      params,
    ]);
    this.objects.remove(id);
    if (!outcome.answered) return;
    const files = outcome.value;
    if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) {
      this.log(`onShowFileChooser: the answer is not a list of paths: ${JSON.stringify(files)}`);
      return;
    }
    if (files.length === 0) return;
    if (event.backendNodeId === undefined) {
      this.log('onShowFileChooser: the picker has no input element to put the files in');
      return;
    }
    await session
      .send('DOM.setFileInputFiles', { files: files as string[], backendNodeId: event.backendNodeId })
      .catch((error: Error) => this.log(`setting the chosen files failed: ${error.message}`));
  }

  private async fileInput(
    session: CdpSession,
    backendNodeId: number,
  ): Promise<{ acceptTypes: string[]; capture: boolean } | undefined> {
    try {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      if (object.objectId === undefined) return undefined;
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return { accept: this.accept || "", capture: this.hasAttribute("capture") }; }',
        returnByValue: true,
      });
      const value = result.value as { accept: string; capture: boolean };
      const acceptTypes = value.accept
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      return { acceptTypes, capture: value.capture };
    } catch (error) {
      this.log(`reading the file input failed: ${(error as Error).message}`);
      return undefined;
    }
  }

  onBinding(webView: WebView, session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const message = parseBridgeMessage(event.payload);
    if (!message) {
      this.log(`ignored a malformed bridge message: ${event.payload.slice(0, 200)}`);
      return;
    }
    const contextId = event.executionContextId;
    const fail = (error: Error) => this.log(`${message.kind} request failed: ${error.message}`);
    switch (message.kind) {
      case 'media':
        this.onMedia(webView, session, contextId, message).catch(fail);
        return;
      case 'geolocation':
        this.onLocation(webView, session, contextId, message).catch(fail);
        return;
      case 'fullscreen':
        (message.entered ? this.onEnterFullscreen(webView) : this.onLeaveFullscreen(webView)).catch(fail);
        return;
      case 'scroll':
        this.ask(webView, 'WebView.onScrollChanged', () => [
          webView.id,
          message.left,
          message.top,
          message.oldLeft,
          message.oldTop,
        ]).catch(fail);
        return;
    }
  }

  private resumePage(session: CdpSession, contextId: number, pageId: number): Promise<void> {
    // The frame may have navigated away meanwhile; then nobody is waiting.
    return session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this.resumeKey)}](${pageId})`,
        contextId,
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  private async setPermission(
    name: string,
    setting: Protocol.Browser.PermissionSetting,
    origin: string,
  ): Promise<void> {
    if (!URL.canParse(origin)) return; // an opaque origin: the browser-wide refusal covers it
    await this.connection.send('Browser.setPermission', { permission: { name }, setting, origin });
  }

  private async onMedia(
    webView: WebView,
    session: CdpSession,
    contextId: number,
    message: Extract<BridgeMessage, { kind: 'media' }>,
  ): Promise<void> {
    let settled = false;
    const deny = async (): Promise<void> => {
      if (settled) return;
      settled = true;
      const names = message.resources.map((resource) =>
        resource === VIDEO_CAPTURE ? 'camera' : 'microphone',
      );
      try {
        for (const name of names) await this.setPermission(name, 'denied', message.origin);
      } finally {
        await this.resumePage(session, contextId, message.id);
      }
    };
    if (webView.client === null) return deny();
    const request: PermissionRequestObject = {
      kind: 'PermissionRequest',
      deny,
      expire: () => void deny().catch((error: Error) => this.log(`refusing media failed: ${error.message}`)),
    };
    const id = this.objects.add(request);
    const outcome = await this.ask(webView, 'WebChromeClient.onPermissionRequest', (client) => [
      client,
      { id, resources: message.resources },
    ]);
    if (!outcome.answered && this.objects.take(id, 'PermissionRequest')) await deny();
  }

  private async onLocation(
    webView: WebView,
    session: CdpSession,
    contextId: number,
    message: Extract<BridgeMessage, { kind: 'geolocation' }>,
  ): Promise<void> {
    const pageOrigin = message.origin;
    let settled = false;
    const decide = async (allow: boolean): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        await this.setPermission('geolocation', allow ? 'granted' : 'denied', pageOrigin);
      } finally {
        await this.resumePage(session, contextId, message.id);
      }
    };
    const retained = this.retainedLocation.get(pageOrigin);
    if (retained !== undefined) return decide(retained);
    if (webView.client === null) return decide(false);
    let id = 0;
    const callback: GeolocationCallbackObject = {
      kind: 'GeolocationPermissionsCallback',
      invoke: (origin, allow, retain) => {
        this.pendingPrompts.delete(id);
        if (retain) this.retainedLocation.set(URL.canParse(origin) ? new URL(origin).origin : origin, allow);
        return decide(allow);
      },
      expire: () => {
        this.pendingPrompts.delete(id);
        void decide(false).catch((error: Error) => this.log(`refusing location failed: ${error.message}`));
      },
    };
    id = this.objects.add(callback);
    this.pendingPrompts.set(id, { webView, sessionId: session.id, contextId });
    // Android names origins with a trailing slash.
    const shownOrigin = URL.canParse(pageOrigin) ? `${pageOrigin}/` : pageOrigin;
    const outcome = await this.ask(
      webView,
      'WebChromeClient.onGeolocationPermissionsShowPrompt',
      (client) => [client, shownOrigin, { id }],
    );
    if (!outcome.answered && this.objects.take(id, 'GeolocationPermissionsCallback')) {
      this.pendingPrompts.delete(id);
      await decide(false);
    }
  }

  /** A frame's documents went away: prompts still open for them are withdrawn. */
  onContextsGone(sessionId: string, contextId?: number): void {
    for (const [id, prompt] of this.pendingPrompts) {
      if (prompt.sessionId !== sessionId || (contextId !== undefined && prompt.contextId !== contextId))
        continue;
      this.pendingPrompts.delete(id);
      this.ask(prompt.webView, 'WebChromeClient.onGeolocationPermissionsHidePrompt', (client) => [
        client,
      ]).catch(() => undefined);
    }
  }

  private async onEnterFullscreen(webView: WebView): Promise<void> {
    if (webView.customView) return;
    if (webView.client === null) return this.exitFullscreen(webView);
    const viewObject: CustomViewObject = { kind: 'View', webView };
    const callbackObject: CustomViewCallbackObject = { kind: 'CustomViewCallback', webView };
    const customView: CustomView = {
      viewId: this.objects.add(viewObject),
      callbackId: this.objects.add(callbackObject),
      shown: false,
      layout: undefined,
    };
    webView.customView = customView;
    const outcome = await this.ask(webView, 'WebChromeClient.onShowCustomView', (client) => [
      client,
      { id: customView.viewId },
      { id: customView.callbackId },
    ]);
    if (!outcome.answered && webView.customView === customView) await this.hideCustomView(webView);
  }

  /** The app hid the custom view, or could not take it: leave full screen without telling it. */
  async hideCustomView(webView: WebView): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    await this.exitFullscreen(webView);
  }

  private async onLeaveFullscreen(webView: WebView): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    await this.ask(webView, 'WebChromeClient.onHideCustomView', (client) => [client]);
  }

  private dropCustomView(webView: WebView, customView: CustomView): void {
    webView.customView = undefined;
    this.objects.remove(customView.viewId);
    this.objects.remove(customView.callbackId);
    if (customView.shown && customView.layout) {
      void webView
        .applyMetrics()
        .catch((error: Error) => this.log(`restoring the view size failed: ${error.message}`));
    }
  }

  private async exitFullscreen(webView: WebView): Promise<void> {
    await webView.session.send('Runtime.evaluate', {
      expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
      awaitPromise: true,
    });
  }

  onConsole(webView: WebView, event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    this.console(webView, consoleText(event.args), consoleLevel(event.type), consoleSource(event.stackTrace));
  }

  onException(webView: WebView, event: Protocol.Runtime.ExceptionThrownEvent): void {
    const details = event.exceptionDetails;
    const source = details.url
      ? { sourceId: details.url, lineNumber: details.lineNumber + 1 }
      : consoleSource(details.stackTrace);
    this.console(webView, exceptionText(details), 'error', source);
  }

  private console(
    webView: WebView,
    message: string,
    level: ConsoleLevel,
    source: { sourceId: string; lineNumber: number },
  ): void {
    if (webView.client === null) return;
    const id = this.objects.add({ kind: 'ConsoleMessage' });
    const data = { id, message, level, sourceId: source.sourceId, lineNumber: source.lineNumber };
    void this.ask(webView, 'WebChromeClient.onConsoleMessage', (client) => [client, data]).then(() =>
      this.objects.remove(id),
    );
  }

  /** Chromium has no percentage; the steps are start, document ready and done. */
  progress(webView: WebView, percent: number): void {
    if (percent === PROGRESS_STARTED) webView.progress = 0;
    if (percent <= webView.progress) return;
    webView.progress = percent;
    void this.ask(webView, 'WebChromeClient.onProgressChanged', (client) => [client, webView.id, percent]);
  }
}
