import { collectGarbage } from '../../base/collect-garbage.js';
import { type Spread, spreadOf } from './stats.js';
import type { Row } from './table.js';

/** One timed run; resolves with the milliseconds it counts (a whole run, or per call). */
export type Timed = () => Promise<number>;

/** A subject timed beside its baseline, in alternating rounds. */
export interface TimedCase {
  readonly name: string;
  readonly subject: Timed;
  readonly baseline: { readonly name: string; readonly run: Timed };
  /** The bounds the subject's median must keep: a ratio to the baseline's median, and milliseconds. */
  readonly target: { readonly ratio?: number; readonly ms?: number };
  /** Unrecorded rounds first, so that in-process code is compiled alike on both sides before timing. */
  readonly warmUp?: number;
  /** How the milliseconds print; `ms` unless the case times one call. */
  readonly unit?: 'ms' | 'µs';
}

/** Anything the bench prints as rows; a timed case is one, a memory reading a few. */
export interface BenchCase {
  readonly name: string;
  rows(rounds: number): Promise<Row[]>;
}

export function formatSpread({ median, low, high }: Spread, unit: 'ms' | 'µs' = 'ms'): string {
  const scale = unit === 'µs' ? 1000 : 1;
  const digits = (value: number) => (value * scale).toFixed(value * scale < 10 ? 3 : 1);
  return `${digits(median)} ${unit} (${digits(low)}–${digits(high)})`;
}

/** Runs subject and baseline alternately, each after a garbage collection, and reads the medians. */
export function timedCase(spec: TimedCase): BenchCase {
  return {
    name: spec.name,
    async rows(rounds) {
      for (let i = 0; i < (spec.warmUp ?? 0); i++) {
        await spec.subject();
        await spec.baseline.run();
      }
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Who goes first alternates too, so warm-up and drift fall on both sides.
        const order = i % 2 === 0 ? [spec.subject, spec.baseline.run] : [spec.baseline.run, spec.subject];
        for (const run of order) {
          await collectGarbage();
          (run === spec.subject ? ours : base).push(await run());
        }
      }
      const [subject, baseline] = [spreadOf(ours), spreadOf(base)];
      const ratio = subject.median / baseline.median;
      const { ratio: maxRatio, ms: maxMs } = spec.target;
      const bounds = [
        ...(maxRatio === undefined ? [] : [`≤ ${maxRatio}x`]),
        ...(maxMs === undefined ? [] : [`≤ ${maxMs} ms`]),
      ];
      return [
        {
          name: spec.name,
          value: formatSpread(subject, spec.unit),
          baseline: `${spec.baseline.name}: ${formatSpread(baseline, spec.unit)}`,
          ratio: `${ratio.toFixed(2)}x`,
          target: bounds.join(', ') || 'none',
          holds:
            (maxRatio === undefined || ratio <= maxRatio) && (maxMs === undefined || subject.median <= maxMs),
        },
      ];
    },
  };
}
