import { getHeapSpaceStatistics } from 'node:v8';
import { collectGarbage } from '../../base/collect-garbage.js';
import { treePrivateBytes } from './process-tree.js';
import type { BenchCase } from './runner.js';
import { slopeOf } from './stats.js';
import type { Row } from './table.js';

/** What one memory reading needs of an engine side: a started app, its requests, and what it keeps. */
export interface MemorySubject {
  /** Starts the app; resolves when its first frame is drawn. */
  start(): Promise<void>;
  /** Plays request number `i`, cycling through every kind the page can ask; resolves when answered. */
  request(i: number): Promise<void>;
  /** Engine objects each side still keeps, by side. */
  leftovers(): Readonly<Record<string, number>>;
  stop(): Promise<void>;
}

const REQUESTS = 10_000;
const STEP = 1000;
const WARM_UP = 1000;
const KIB = 1024;
/** One retained byte per request: anything kept per request shows above it. */
export const HEAP_BOUND = KIB;

interface Reading {
  readonly heap: number;
  /** Private memory of this process and every one it started (Chromium's too). */
  readonly tree: number;
}

/** Node's heap after a collection, objects only: compiled code keeps changing as the engine optimises. */
export async function heapBytes(): Promise<number> {
  await collectGarbage();
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.startsWith('code_'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

async function read(): Promise<Reading> {
  return { heap: await heapBytes(), tree: treePrivateBytes() };
}

const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

/**
 * The slope per 1,000 requests; it holds within its standard error (or one byte a request, where
 * the readings are steadier than that).
 */
export function slopeRow(name: string, steps: number[], values: number[], floor: number): Row {
  const slope = slopeOf(steps, values);
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const meanStep = steps.reduce((sum, step) => sum + step, 0) / steps.length;
  const residuals = values.map((value, i) => value - (mean + slope * (steps[i]! - meanStep)));
  const variance = residuals.reduce((sum, r) => sum + r * r, 0) / Math.max(1, values.length - 2);
  const spread = steps.reduce((sum, step) => sum + (step - meanStep) ** 2, 0);
  const error = spread === 0 ? 0 : Math.sqrt(variance / spread);
  const bound = Math.max(floor, error);
  return {
    name,
    rounds: values.length,
    value: `${kib(slope)} per 1,000`,
    baseline: `standard error ${kib(error)}`,
    ratio: '',
    target: `within ±${kib(bound)}`,
    holds: Math.abs(slope) <= bound,
  };
}

/**
 * Heap and private memory of the process tree after start-up and along `REQUESTS` requests after a warm-up, and the
 * engine objects left; `scale` shortens every count (a quick check of the rows).
 */
export function memoryCase(name: string, subject: () => MemorySubject, scale = 1): BenchCase {
  const [requests, step, warmUp] = [REQUESTS, STEP, WARM_UP].map((count) =>
    Math.max(1, Math.round(count * scale)),
  ) as [number, number, number];
  return {
    name,
    async rows() {
      const run = subject();
      try {
        await run.start();
        const started = await read();
        // Compiled code and its feedback grow over the first requests; the slope is of what stays per request.
        for (let i = 0; i < warmUp; i++) await run.request(i);
        const steps: number[] = [0];
        const readings: Reading[] = [await read()];
        for (let i = 0; i < requests; i++) {
          await run.request(warmUp + i);
          if ((i + 1) % step === 0) {
            // In thousands, so that the slope is per 1,000 requests.
            steps.push((i + 1) / 1000);
            readings.push(await read());
          }
        }
        const left = Object.entries(run.leftovers());
        return [
          {
            name: `${name}: after start-up`,
            rounds: 1,
            value: `heap ${kib(started.heap)}, private ${kib(started.tree)} (Node and every process it started)`,
            baseline: '',
            ratio: '',
            target: 'none',
            holds: null,
          },
          slopeRow(
            `${name}: heap over ${requests} requests`,
            steps,
            readings.map((r) => r.heap),
            HEAP_BOUND,
          ),
          slopeRow(
            `${name}: private memory of the process tree over ${requests} requests`,
            steps,
            readings.map((r) => r.tree),
            HEAP_BOUND,
          ),
          {
            name: `${name}: engine objects left`,
            rounds: 1,
            value: left.map(([side, count]) => `${side} ${count}`).join(', '),
            baseline: '',
            ratio: '',
            target: 'none on either side',
            holds: left.every(([, count]) => count === 0),
          },
        ];
      } finally {
        await run.stop();
      }
    },
  };
}
