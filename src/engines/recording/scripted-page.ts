/*
 * Turns short calls such as an alert or a file choice into engine requests and hands back the
 * app's answers. Nothing about the app is stored here: the target view and handler are looked up
 * in the engine's recorded calls on every use, so the app must have created a view and, for
 * handler requests, attached a handler first. Objects passed to the app get their ids from the
 * engine, which tracks them until they are released.
 */
import type { FileChooserParamsData, RequestOp, RequestSignatures } from '../../webview/protocol.js';
import type { RecordingEngine } from './recording-engine.js';
import { RecordingError } from './recording-error.js';

/**
 * Carries no id, because `chooseFile` allocates one for each request.
 */
export interface FileChooserFields {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: string[];
  readonly mode: FileChooserParamsData['mode'];
  readonly filenameHint: string | null;
}

/** Plays a page's requests on a recording engine, as the engine would send them for one web view. */
export class ScriptedPage {
  constructor(
    private readonly engine: RecordingEngine,
    readonly url = 'https://example.com/global/pj_app',
  ) {}

  /** The last web view the app created. */
  get webView(): number {
    const created = this.engine.callsOf('WebView.create').at(-1);
    if (!created) throw new RecordingError('The app has created no web view');
    return created.args[0] as number;
  }

  /** The handler attached to that web view. */
  get client(): number {
    // Filtering by view keeps a handler set on an earlier view from being used; the latest one set
    // on this view wins.
    const attached = this.engine
      .callsOf('WebView.setWebChromeClient')
      .filter((call) => call.args[0] === this.webView);
    const last = attached.at(-1);
    if (!last) throw new RecordingError(`Web view ${this.webView} has no handler`);
    return last.args[1] as number;
  }

  /** As the engine names it in location prompts: with a trailing slash. */
  get origin(): string {
    return `${new URL(this.url).origin}/`;
  }

  alert(message: string) {
    return this.ask('WebChromeClient.onJsAlert', [this.client, this.webView, this.url, message]);
  }

  confirm(message: string) {
    return this.ask('WebChromeClient.onJsConfirm', [this.client, this.webView, this.url, message]);
  }

  prompt(message: string, defaultValue: string | null) {
    return this.ask('WebChromeClient.onJsPrompt', [
      this.client,
      this.webView,
      this.url,
      message,
      defaultValue,
    ]);
  }

  /** Returns the request's id and the answer. */
  async requestPermission(resources: string[]) {
    // The id stays registered after the answer, until a grant or deny call on it succeeds.
    const id = this.engine.allocateId();
    const answer = await this.ask('WebChromeClient.onPermissionRequest', [this.client, { id, resources }]);
    return { id, answer };
  }

  async requestLocation() {
    const id = this.engine.allocateId();
    const answer = await this.ask('WebChromeClient.onGeolocationPermissionsShowPrompt', [
      this.client,
      this.origin,
      { id },
    ]);
    return { id, answer };
  }

  hideLocationPrompt() {
    return this.ask('WebChromeClient.onGeolocationPermissionsHidePrompt', [this.client]);
  }

  chooseFile(
    params: FileChooserFields = {
      isCaptureEnabled: false,
      acceptTypes: [],
      mode: 'open',
      filenameHint: null,
    },
  ) {
    // The engine drops this id as soon as the request is answered. Passed `params` replace the
    // defaults as a whole.
    const data: FileChooserParamsData = { id: this.engine.allocateId(), ...params };
    return this.ask('WebChromeClient.onShowFileChooser', [this.client, this.webView, data]);
  }

  console(message: string) {
    const data = {
      id: this.engine.allocateId(),
      message,
      level: 'log' as const,
      sourceId: this.url,
      lineNumber: 1,
    };
    return this.ask('WebChromeClient.onConsoleMessage', [this.client, data]);
  }

  progress(percent: number) {
    return this.ask('WebChromeClient.onProgressChanged', [this.client, this.webView, percent]);
  }

  scroll(left: number, top: number, oldLeft: number, oldTop: number) {
    // Addressed to the view itself, so it works without a handler.
    return this.ask('WebView.onScrollChanged', [this.webView, left, top, oldLeft, oldTop]);
  }

  /** Returns the ids of the custom view and its callback, and the answer. */
  async enterFullScreen() {
    const view = this.engine.allocateId();
    const callback = this.engine.allocateId();
    // The engine pairs callback with view here, so a successful
    // `CustomViewCallback.onCustomViewHidden` releases both.
    const answer = await this.ask('WebChromeClient.onShowCustomView', [
      this.client,
      { id: view },
      { id: callback },
    ]);
    return { view, callback, answer };
  }

  exitFullScreen() {
    return this.ask('WebChromeClient.onHideCustomView', [this.client]);
  }

  private ask<Op extends RequestOp>(op: Op, args: RequestSignatures[Op]['args']) {
    // Rejects when the app answers with an error or a value of the wrong shape, or when the
    // connection is cut while waiting.
    return this.engine.request(op, args);
  }
}
