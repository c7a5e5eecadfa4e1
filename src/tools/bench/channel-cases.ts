import { performance } from 'node:perf_hooks';
import { EngineChannel } from '../../webview/engine-channel.js';
import { connectInProcess, type EngineSide } from '../../webview/engine-link.js';
import type { AppMessage, EngineMessage } from '../../webview/protocol.js';
import { type BenchCase, timedCase } from './runner.js';

// One engine call through the channel with many in flight: its cost must not grow with their number.

/** Holds every call until told to answer them all, so that many are in flight at once. */
class HoldingEngine implements EngineSide {
  private toApp: (message: EngineMessage) => void = () => {};
  private held: number[] = [];

  attach(toApp: (message: EngineMessage) => void): void {
    this.toApp = toApp;
  }

  receive(message: AppMessage): void {
    if (message.type === 'call') this.held.push(message.seq);
  }

  answerAll(): void {
    const held = this.held;
    this.held = [];
    for (const seq of held) this.toApp({ type: 'result', seq });
  }
}

const CALLS = 10_000;

/** Milliseconds per call over `CALLS` calls made in batches of `inFlight`, each batch answered at once. */
async function callsInFlight(inFlight: number): Promise<number> {
  const engine = new HoldingEngine();
  const channel = new EngineChannel(connectInProcess(engine), () => undefined);
  const start = performance.now();
  for (let done = 0; done < CALLS; done += inFlight) {
    const batch: Array<Promise<void>> = [];
    for (let i = 0; i < inFlight; i++)
      batch.push(channel.call('WebView.loadUrl', [1, 'https://example.com/', {}]));
    engine.answerAll();
    await Promise.all(batch);
  }
  return (performance.now() - start) / CALLS;
}

export const channelCases: BenchCase[] = [100, CALLS].map((inFlight) =>
  timedCase({
    name: `one channel call, ${inFlight} in flight`,
    subject: () => callsInFlight(inFlight),
    baseline: { name: '1 in flight', run: () => callsInFlight(1) },
    target: { ratio: 1.5 },
    warmUp: 2,
    unit: 'µs',
  }),
);
