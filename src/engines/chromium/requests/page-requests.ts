import type { Protocol } from 'devtools-protocol';
import { MAX_LOG_SHORT_TEXT, MAX_PENDING_PAGE_REQUESTS } from '../../../base/limits.js';
import { quotedMessageOf, quoteForLog } from '../../../base/log-text.js';
import { RESOURCE_VIDEO_CAPTURE } from '../../../webview/android/permission-resources.js';
import { parseBridgeMessage } from '../page/page-bridge-script.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { onKeptNavigation, onLongNavigation } from './external-navigation.js';
import { FileChooser } from './file-chooser.js';
import type { FrameSession } from './frame-session.js';
import { FullScreen } from './full-screen.js';
import { Geolocation } from './geolocation.js';
import { type MediaAsk, MediaPermissions, mediaPermissionsOf } from './media-permissions.js';
import { PageConsole } from './page-console.js';
import { PermissionSettings } from './permission-settings.js';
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

  private readonly closeAsked = new WeakSet<WebViewPage>();
  /** Per web view, its page's permission and location requests waiting on the app. */
  private readonly waiting = new Map<WebViewPage, number>();

  constructor(readonly context: RequestContext) {
    this.dialogs = new ScriptDialogs(context);
    this.fileChooser = new FileChooser(context);
    // One record of what the browser was told, for every request that sets a permission.
    const settings = new PermissionSettings(context);
    this.media = new MediaPermissions(context, settings);
    this.geolocation = new Geolocation(context, settings);
    this.fullScreen = new FullScreen(context);
    this.console = new PageConsole(context);
    this.progress = new Progress(context);
  }

  /**
   * A message of the page's bridge script, from the context `origin` was read from; anything
   * malformed is logged and dropped. Past `MAX_PENDING_PAGE_REQUESTS` waiting on the app, a request
   * gets the engine's default at once.
   */
  onBinding(frame: FrameSession, event: Protocol.Runtime.BindingCalledEvent, origin: string): void {
    const { webView, resumes } = frame;
    const message = parseBridgeMessage(event.payload);
    if (message instanceof Error) {
      this.context.log(
        `ignored a bridge message: ${message.message}: ${quoteForLog(event.payload, MAX_LOG_SHORT_TEXT)}`,
      );
      return;
    }
    const contextId = event.executionContextId;
    const fail = (error: unknown) =>
      this.context.log(`${message.kind} request failed: ${quotedMessageOf(error)}`);
    switch (message.kind) {
      case 'media':
      case 'display': {
        const ask: MediaAsk =
          message.kind === 'media'
            ? {
                id: message.id,
                resources: message.resources,
                permissions: mediaPermissionsOf(message.resources),
              }
            : {
                id: message.id,
                resources: [RESOURCE_VIDEO_CAPTURE],
                permissions: [{ name: 'display-capture' }],
              };
        this.pending(webView, message.kind, (alone, decided) =>
          this.media.onMedia(webView, resumes, contextId, origin, ask, alone, decided),
        ).catch(fail);
        return;
      }
      case 'geolocation':
        for (const id of message.ids) {
          this.pending(webView, message.kind, (alone, decided) =>
            this.geolocation.onLocation(webView, resumes, contextId, origin, { id }, alone, decided),
          ).catch(fail);
        }
        return;
      case 'location-kept':
        resumes.resume(contextId, message.id, this.geolocation.isRetained(origin), false);
        return;
      case 'fullscreen':
        this.fullScreen.onFullscreenHint(webView, frame.session, contextId).catch(fail);
        return;
      case 'close':
        // Android's default onCloseWindow does nothing; told once per web view.
        if (this.closeAsked.has(webView)) return;
        this.closeAsked.add(webView);
        this.context.log(`WebView ${webView.id}: the page asked to close its window; the view stays`);
        return;
      case 'scroll':
        tellScroll(this.context, webView, message).catch(fail);
        return;
      case 'kept-navigation':
        onKeptNavigation(this.context, webView, message.url);
        return;
      case 'long-navigation':
        onLongNavigation(this.context, webView, message.length, message.sameDocument);
        return;
    }
  }

  /**
   * Counts a request while it waits, until `decided` or its end; past the limit it is told to go on
   * without asking the app. `decided` says whether others of the web view still wait.
   */
  private async pending(
    webView: WebViewPage,
    kind: string,
    run: (withoutApp: boolean, decided: () => boolean) => Promise<void>,
  ): Promise<void> {
    const waiting = this.waiting.get(webView) ?? 0;
    if (waiting >= MAX_PENDING_PAGE_REQUESTS) {
      this.context.log(
        `WebView ${webView.id}: refused a ${kind} request: ${waiting} are waiting on the app, the most a page may have`,
      );
      return run(true, () => true);
    }
    this.waiting.set(webView, waiting + 1);
    let counted = true;
    const decided = () => {
      if (counted) {
        counted = false;
        const left = (this.waiting.get(webView) ?? 1) - 1;
        if (left > 0) this.waiting.set(webView, left);
        else this.waiting.delete(webView);
      }
      return this.waiting.has(webView);
    };
    try {
      await run(false, decided);
    } finally {
      decided();
    }
  }
}
