import type { Protocol } from 'devtools-protocol';
import { quotedMessageOf } from '../../../base/log-text.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

/** The chooser was cancelled as it opened; files the app names are then set on the input. */
export class FileChooser {
  constructor(private readonly context: RequestContext) {}

  async onFileChooser(
    webView: WebViewPage,
    session: CdpSession,
    event: Protocol.Page.FileChooserOpenedEvent,
  ): Promise<void> {
    const { objects, log } = this.context;
    if (webView.client === null) return;
    const input =
      event.backendNodeId === undefined ? undefined : await this.fileInput(session, event.backendNodeId);
    const id = objects.add({ kind: 'FileChooserParams' });
    const params = {
      id,
      isCaptureEnabled: input?.capture ?? false,
      acceptTypes: input?.acceptTypes ?? [],
      mode: event.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      filenameHint: null,
    };
    const outcome = await askClient(this.context, webView, 'WebChromeClient.onShowFileChooser', (client) => [
      client,
      webView.id,
      params,
    ]);
    objects.remove(id);
    if (!outcome.answered) return;
    const files = outcome.value;
    if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) {
      log(`onShowFileChooser: the answer is not a list of paths: ${JSON.stringify(files)}`);
      return;
    }
    if (files.length === 0) return;
    if (event.backendNodeId === undefined) {
      log('onShowFileChooser: the picker has no input element to put the files in');
      return;
    }
    await session
      .send('DOM.setFileInputFiles', { files: files as string[], backendNodeId: event.backendNodeId })
      .catch((error: unknown) => log(`setting the chosen files failed: ${quotedMessageOf(error)}`));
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
      this.context.log(`reading the file input failed: ${quotedMessageOf(error)}`);
      return undefined;
    }
  }
}
