/** The time the device's status bar shows, and the turn of each minute. */
export interface DeviceClock {
  now(): Date;
  /** Calls `listener` as each minute begins; returns its remover. */
  onMinute(listener: () => void): () => void;
}

/** The system's wall clock. */
export const SYSTEM_CLOCK: DeviceClock = {
  now: () => new Date(),
  onMinute(listener) {
    let timer: NodeJS.Timeout;
    // Each wait is measured anew from the wall clock: one that ends a moment early is followed by
    // one to the minute's real turn.
    const schedule = () => {
      const now = new Date();
      const toNextMinute = 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
      timer = setTimeout(() => {
        listener();
        schedule();
      }, toNextMinute);
    };
    schedule();
    return () => clearTimeout(timer);
  },
};
