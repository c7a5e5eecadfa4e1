import { messageOf } from '../../../base/describe-error.js';
import type { EngineOutMessage } from '../../../webview/protocol.js';

/** The engine's end of the link to the app; a failing app handler is logged, never thrown. */
export class AppLink {
  private toApp: ((message: EngineOutMessage) => void) | undefined;
  private onClose: (() => void) | undefined;
  private closed = false;

  constructor(private readonly log: (line: string) => void) {}

  attach(toApp: (message: EngineOutMessage) => void, onClose: () => void): void {
    this.toApp = toApp;
    this.onClose = onClose;
  }

  /** False when the message could not be delivered. */
  send(message: EngineOutMessage): boolean {
    if (this.closed || !this.toApp) return false;
    try {
      this.toApp(message);
      return true;
    } catch (error) {
      this.log(`the app's message handler failed: ${messageOf(error)}`);
      return false;
    }
  }

  /** Tells the app, once, that the link is gone. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose?.();
    } catch (error) {
      this.log(`the app's close handler failed: ${messageOf(error)}`);
    }
  }
}
