/**
 * The host's channel to the platform's web engine. The host carries messages without reading
 * them; the web view component gives them their types.
 */
export interface MessageLink<Out = unknown, In = unknown> {
  /** Hands one message over before it returns; false when the engine side can't be reached. */
  send(message: Out): boolean;
  /** Every message from the engine side, in its order. */
  onMessage(listener: (message: In) => void): () => void;
  /** Called once when the engine side goes away. Both return the listener's remover. */
  onClose(listener: () => void): () => void;
}
