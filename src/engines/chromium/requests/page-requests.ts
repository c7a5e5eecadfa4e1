import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/cdp-session.js';
import { parseBridgeMessage } from '../page-bridge-script.js';
import type { WebView } from '../web-view.js';
import { FileChooser } from './file-chooser.js';
import { FullScreen } from './full-screen.js';
import { Geolocation } from './geolocation.js';
import { MediaPermissions } from './media-permissions.js';
import { PageConsole } from './page-console.js';
import { Progress } from './progress.js';
import type { RequestContext } from './request-context.js';
import { ScriptDialogs } from './script-dialogs.js';
import { tellScroll } from './scroll.js';

/**
 * The families of page requests, and the bridge messages that start some of them. Without a
 * handler, or when the app cannot answer, the engine's defaults apply so the page never waits.
 */
export class PageRequests {
  readonly dialogs: ScriptDialogs;
  readonly fileChooser: FileChooser;
  readonly media: MediaPermissions;
  readonly geolocation: Geolocation;
  readonly fullScreen: FullScreen;
  readonly console: PageConsole;
  readonly progress: Progress;

  constructor(private readonly context: RequestContext) {
    this.dialogs = new ScriptDialogs(context);
    this.fileChooser = new FileChooser(context);
    this.media = new MediaPermissions(context);
    this.geolocation = new Geolocation(context);
    this.fullScreen = new FullScreen(context);
    this.console = new PageConsole(context);
    this.progress = new Progress(context);
  }

  /** A message of the page's bridge script; anything malformed is logged and dropped. */
  onBinding(webView: WebView, session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const message = parseBridgeMessage(event.payload);
    if (!message) {
      this.context.log(`ignored a malformed bridge message: ${event.payload.slice(0, 200)}`);
      return;
    }
    const contextId = event.executionContextId;
    const fail = (error: Error) => this.context.log(`${message.kind} request failed: ${error.message}`);
    switch (message.kind) {
      case 'media':
        this.media.onMedia(webView, session, contextId, message).catch(fail);
        return;
      case 'geolocation':
        this.geolocation.onLocation(webView, session, contextId, message).catch(fail);
        return;
      case 'fullscreen':
        this.fullScreen.onFullscreenChange(webView, message.entered).catch(fail);
        return;
      case 'scroll':
        tellScroll(this.context, webView, message).catch(fail);
        return;
    }
  }
}
