import { execFileSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { channelCases } from './bench/channel-cases.js';
import { chromiumBench } from './bench/chromium-cases.js';
import { recordingCases } from './bench/recording-cases.js';
import type { BenchCase } from './bench/runner.js';
import { formatTable, type Row } from './bench/table.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { ToolError } from './tool-error.js';

// `npm run bench -- [--rounds N] [--chromium] [--quick] [--only TEXT]`: each case beside its baseline in
// alternating rounds, one table of medians, ratios and targets, then which targets hold. `--quick`
// makes the Chromium request counts a hundredth (page requests and memory readings) and skips the
// warm-up rounds, and says so: the rows, not the figures. `--only` runs the cases whose name holds TEXT.

const USAGE = 'usage: npm run bench -- [--rounds N] [--chromium] [--quick] [--only TEXT]';
const HELP = `${USAGE}

Prints one table: each case's median with its 25th to 75th percentile spread over alternating rounds
beside its baseline, the ratio, the target and whether it holds; then the targets that miss.

  --rounds N     rounds of each case and its baseline (default 30)
  --chromium     adds the cases on Chromium
  --quick        a hundredth of the Chromium request counts: the rows, not the figures
  --only TEXT    only the cases whose name holds TEXT
`;
const QUICK_SCALE = 0.01;

/** The commit measured and the day, so that a figure copied into the docs says what it was measured on. */
function measuredOn(): string {
  const day = new Date().toISOString().slice(0, 10);
  try {
    const commit = execFileSync('git', ['describe', '--always', '--dirty', '--abbrev=7', '--exclude=*'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return `measured on ${commit}, ${day}`;
  } catch {
    return `measured outside a git checkout, ${day}`;
  }
}

function readOptions(): { rounds: number; chromium: boolean; quick: boolean; only: string } {
  try {
    const { values } = parseArgs({
      options: {
        rounds: { type: 'string', default: '30' },
        chromium: { type: 'boolean', default: false },
        quick: { type: 'boolean', default: false },
        only: { type: 'string', default: '' },
        help: { type: 'boolean', default: false },
      },
    });
    if (values.help) {
      process.stdout.write(HELP);
      process.exit(0);
    }
    const rounds = Number(values.rounds);
    if (!Number.isInteger(rounds) || rounds < 1) throw new ToolError(`--rounds must be a whole number ≥ 1`);
    return { rounds, chromium: values.chromium, quick: values.quick, only: values.only };
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
}

endWhenReaderGoes();
const { rounds, chromium, quick, only } = readOptions();
const chromiumSide = chromium ? await chromiumBench(quick ? QUICK_SCALE : 1) : null;
const cases: BenchCase[] = [...recordingCases, ...channelCases, ...(chromiumSide?.cases ?? [])].filter(
  (bench) => bench.name.includes(only),
);
const rows: Row[] = [];
let failed = false;
try {
  for (const bench of cases) {
    process.stderr.write(`running: ${bench.name}\n`);
    try {
      rows.push(...(await bench.rows(rounds, quick)));
    } catch (error) {
      // A case that fails is a row that misses, saying why; the others still run.
      failed = true;
      const reason = error instanceof Error ? error.message : String(error);
      rows.push({
        name: bench.name,
        rounds: 0,
        value: `failed: ${reason}`,
        baseline: '',
        ratio: '',
        target: 'runs',
        holds: false,
      });
    }
  }
} finally {
  chromiumSide?.close();
}
const shortened = quick
  ? `, quick: Chromium's request counts are ${QUICK_SCALE * 100}% of a full run's, no warm-ups`
  : '';
process.stdout.write(
  `${measuredOn()}\nrounds: ${rounds}${chromium ? ', with Chromium' : ''}${shortened}\n` + formatTable(rows),
);
if (failed) process.exitCode = 1;
