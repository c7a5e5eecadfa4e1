import { addListener } from '../base/listener-list.js';
import type { MessageLink } from '../host/message-link.js';
import { copyAsJson } from './json-copy.js';
import type { AppMessage, EngineOutMessage } from './protocol.js';

/** The app's end of the message channel to an engine side. */
export type EngineLink = MessageLink<AppMessage, EngineOutMessage>;

/** What an engine side implements; it may live in this process or behind a pipe. */
export interface EngineSide {
  /** Connects the engine side to the app; `toApp` carries its results and requests. */
  attach(toApp: (message: EngineOutMessage) => void, onClose: () => void): void;
  /** One message from the app, handed over synchronously. */
  receive(message: AppMessage): void;
}

/**
 * Connects to an engine side in this process. Messages are copied on the way as JSON would carry
 * them, so neither side shares an object with the other and nothing that could not cross a process
 * boundary slips through.
 */
export function connectInProcess(engine: EngineSide): EngineLink {
  const listeners: Array<(message: EngineOutMessage) => void> = [];
  const closeListeners: Array<() => void> = [];
  let open = true;
  engine.attach(
    (message) => {
      if (!open) return;
      const copy = copyAsJson(message);
      for (const listener of [...listeners]) listener(copy);
    },
    () => {
      if (!open) return;
      open = false;
      for (const listener of [...closeListeners]) listener();
    },
  );
  return {
    send(message) {
      if (!open) return false;
      engine.receive(copyAsJson(message));
      return true;
    },
    onMessage: (listener) => addListener(listeners, listener),
    onClose: (listener) => addListener(closeListeners, listener),
  };
}
