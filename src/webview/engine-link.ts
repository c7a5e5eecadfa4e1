import type { EngineLink as HostEngineLink } from '../host/engine-link.js';
import type { AppMessage, EngineMessage } from './protocol.js';

/** The app's end of the message channel to an engine side. */
export type EngineLink = HostEngineLink<AppMessage, EngineMessage>;

/** What an engine side implements; it may live in this process or behind a pipe. */
export interface EngineSide {
  /** Connects the engine side to the app; `toApp` carries its results and requests. */
  attach(toApp: (message: EngineMessage) => void, onClose: () => void): void;
  /** One message from the app, handed over synchronously. */
  receive(message: AppMessage): void;
}

/**
 * Connects to an engine side in this process. Messages are copied through JSON on the way,
 * so nothing that could not cross a process boundary slips through.
 */
export function connectInProcess(engine: EngineSide): EngineLink {
  const listeners: Array<(message: EngineMessage) => void> = [];
  const closeListeners: Array<() => void> = [];
  let open = true;
  engine.attach(
    (message) => {
      if (!open) return;
      const copy = JSON.parse(JSON.stringify(message)) as EngineMessage;
      for (const listener of listeners) listener(copy);
    },
    () => {
      if (!open) return;
      open = false;
      for (const listener of closeListeners) listener();
    },
  );
  return {
    send(message) {
      if (!open) return false;
      engine.receive(JSON.parse(JSON.stringify(message)) as AppMessage);
      return true;
    },
    onMessage(listener) {
      listeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
  };
}
