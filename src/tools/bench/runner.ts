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
  /** How the milliseconds print; `ms` unless the case times one call; `MiB` for a case that reads bytes. */
  readonly unit?: Unit;
}

/** Anything the bench prints as rows; a timed case is one, a memory reading a few. */
export interface BenchCase {
  readonly name: string;
  /** `quick`: the rows without their warm-ups, a check of the rows rather than of the figures. */
  rows(rounds: number, quick?: boolean): Promise<Row[]>;
}

type Unit = 'ms' | 'µs' | 'MiB';
const SCALE: Record<Unit, number> = { ms: 1, µs: 1000, MiB: 1 / (1024 * 1024) };

export function formatSpread({ median, low, high }: Spread, unit: Unit = 'ms'): string {
  const scale = SCALE[unit];
  const digits = (value: number) => (value * scale).toFixed(value * scale < 10 ? 3 : 1);
  return `${digits(median)} ${unit} (${digits(low)}–${digits(high)})`;
}

/** Runs subject and baseline alternately, each after a garbage collection, and reads the medians. */
export function timedCase(timed: TimedCase): BenchCase {
  return {
    name: timed.name,
    async rows(rounds, quick = false) {
      for (let i = 0; i < (quick ? 0 : (timed.warmUp ?? 0)); i++) {
        await timed.subject();
        await timed.baseline.run();
      }
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Who goes first alternates too, so warm-up and drift fall on both sides.
        const order = i % 2 === 0 ? [timed.subject, timed.baseline.run] : [timed.baseline.run, timed.subject];
        for (const run of order) {
          await collectGarbage();
          (run === timed.subject ? ours : base).push(await run());
        }
      }
      const [subject, baseline] = [spreadOf(ours), spreadOf(base)];
      const ratio = subject.median / baseline.median;
      const { ratio: maxRatio, ms: maxMs } = timed.target;
      const bounds = [
        ...(maxRatio === undefined ? [] : [`≤ ${maxRatio}x`]),
        ...(maxMs === undefined ? [] : [`≤ ${maxMs} ms`]),
      ];
      return [
        {
          name: timed.name,
          rounds,
          value: formatSpread(subject, timed.unit),
          baseline: `${timed.baseline.name}: ${formatSpread(baseline, timed.unit)}`,
          ratio: `${ratio.toFixed(2)}x`,
          target: bounds.join(', ') || 'none',
          holds:
            bounds.length === 0
              ? null
              : (maxRatio === undefined || ratio <= maxRatio) &&
                (maxMs === undefined || subject.median <= maxMs),
        },
      ];
    },
  };
}
