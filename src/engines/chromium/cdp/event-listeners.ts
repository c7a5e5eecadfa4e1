export type EventListener = (params: unknown, sessionId: string | undefined) => void;

type ByEvent = Map<string, Set<EventListener>>;

/**
 * Listeners of protocol events: those of every session, then those of the event's own session.
 * A failing listener is reported and the others still run.
 */
export class EventListeners {
  private readonly everySession: ByEvent = new Map();
  private readonly bySession = new Map<string, ByEvent>();

  constructor(private readonly onError: (error: unknown) => void) {}

  /** `sessionId` undefined: the listener hears the event on every session. Returns its remover. */
  add(sessionId: string | undefined, event: string, listener: EventListener): () => void {
    let byEvent = sessionId === undefined ? this.everySession : this.bySession.get(sessionId);
    if (!byEvent) {
      byEvent = new Map();
      this.bySession.set(sessionId as string, byEvent);
    }
    let set = byEvent.get(event);
    if (!set) {
      set = new Set();
      byEvent.set(event, set);
    }
    set.add(listener);
    const listeners = set;
    return () => void listeners.delete(listener);
  }

  removeSession(sessionId: string): void {
    this.bySession.delete(sessionId);
  }

  emit(event: string, params: unknown, sessionId: string | undefined): void {
    const own = sessionId === undefined ? undefined : this.bySession.get(sessionId)?.get(event);
    for (const listener of [...(this.everySession.get(event) ?? []), ...(own ?? [])]) {
      try {
        listener(params, sessionId);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
