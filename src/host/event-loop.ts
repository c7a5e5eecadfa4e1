import { AsyncLocalStorage } from 'node:async_hooks';

export type Task = () => void;

// The loop whose task is running, carried on into the timers and promises a task starts.
const runningLoop = new AsyncLocalStorage<UiEventLoop>();

/** The loop whose task started the work now running, if any. */
export function loopOfCurrentWork(): UiEventLoop | undefined {
  return runningLoop.getStore();
}

/**
 * The single UI event loop: tasks run one at a time, in the order they were posted.
 * An error thrown by a task goes to `onUncaught`; the loop carries on.
 */
export class UiEventLoop {
  private readonly queue: Task[] = [];
  private waiters: Array<() => void> = [];

  constructor(private readonly onUncaught: (error: unknown) => void) {}

  post(task: Task): void {
    this.queue.push(task);
    setImmediate(this.runNext);
  }

  /** Resolves once the queue is empty and settled promises have had their turn. */
  async idle(): Promise<void> {
    for (;;) {
      if (this.queue.length > 0) {
        await new Promise<void>((resolve) => this.waiters.push(resolve));
      }
      // Let promise reactions and rejection reports of the last task run, then check again.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.queue.length === 0) return;
    }
  }

  // One immediate per task: tasks posted in one turn run in the next, each its own macrotask, so
  // promise reactions still run between them as on a real UI thread.
  private readonly runNext = (): void => {
    const task = this.queue.shift();
    if (task) {
      try {
        runningLoop.run(this, task);
      } catch (error) {
        this.onUncaught(error);
      }
    }
    if (this.queue.length === 0) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    }
  };
}
