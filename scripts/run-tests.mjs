// `npm test`'s run of the built suite: it refuses to start without what the suites need (unless a
// person asks for the skip), runs every test file (or those named: `npm test -- FILE...`) with a
// TMPDIR of its own and a time limit on each file's run, prints a line per finished file and a short
// summary (the whole report goes to a file), and fails, naming them, on files a run left in that TMPDIR.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const REPORT = process.env.TEST_REPORT || 'dist/test-report.txt';
const SKIP_SWITCH = 'SKIP_CHROMIUM_TESTS';
// The limit of each test file's run (node 20's runner puts `--test-timeout` on the file's process),
// generous for a busy machine (the longest file takes 30 s on a quiet one): a hang fails, the
// summary naming the tests it held, instead of holding the run.
const TEST_TIMEOUT_MS = Number(process.env.TEST_TIMEOUT_MS || 300_000);
// The suite's own folders under its TMPDIR, deepest first: `pc-test-…/trusted-home-…/tmp`.
const SUITE_NESTING = '/pc-test-XXXXXX/trusted-home-XXXXXX/tmp'.length;

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(path);
      return entry.name.endsWith('.test.js') ? [path] : [];
    })
    .sort();
}

/** The built file of a test named by its source (`test/x.test.ts`) or its build (`dist/test/x.test.js`). */
function builtFile(name) {
  const built = name.startsWith('dist/') ? name : `dist/${name.replace(/\.ts$/, '.js')}`;
  if (!existsSync(built)) {
    console.error(`No test file ${built}${built === name ? '' : ` (the build of ${name})`}.`);
    process.exit(2);
  }
  return built;
}

const files = process.argv.length > 2 ? process.argv.slice(2).map(builtFile) : testFiles('dist/test');

async function chromiumMissing() {
  const { findChromium } = await import('../dist/src/engines/chromium/browser/find-chromium.js');
  try {
    findChromium();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

if (process.env[SKIP_SWITCH] !== '1') {
  const missing = await chromiumMissing();
  if (missing) {
    console.error(
      `npm test needs Chromium for its end-to-end suites. ${missing}.\n` +
        `To run without them, say so: ${SKIP_SWITCH}=1 npm test`,
    );
    process.exit(1);
  }
}

const { shortTempBase } = await import('../dist/src/engines/chromium/browser/browser-temp-dir.js');
const runTmp = mkdtempSync(join(shortTempBase(SUITE_NESTING), 'pc-test-'));
const child = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=4',
    `--test-timeout=${TEST_TIMEOUT_MS}`,
    '--test-reporter=tap',
    `--test-reporter-destination=${REPORT}`,
    `--test-reporter=${new URL('./summary-reporter.mjs', import.meta.url).pathname}`,
    '--test-reporter-destination=stdout',
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, TMPDIR: runTmp, TEST_FILE_COUNT: String(files.length) } },
);

let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = signal;
    child.kill(signal);
  });
}

/** Processes whose command line names `path` (a browser names its profile there), as `pgrep -af` lists them. */
function processesUsing(path) {
  const found = spawnSync('pgrep', ['-af', path], { encoding: 'utf8' }).stdout ?? '';
  return found
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ pid: Number.parseInt(line, 10), line }))
    .filter(({ pid }) => pid !== process.pid);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends what this run left running (a browser outlives a test process that a signal ended), then waits for it to go. */
async function endLeftProcesses(left) {
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  const deadline = Date.now() + 10_000;
  while (left.some(({ pid }) => isRunning(pid)) && Date.now() < deadline) await sleep(50);
}

const code = await new Promise((resolve) => child.on('exit', (exitCode) => resolve(exitCode ?? 1)));
const running = processesUsing(runTmp);
await endLeftProcesses(running);
const left = readdirSync(runTmp);
try {
  rmSync(runTmp, { recursive: true, force: true, maxRetries: 5 });
} catch (error) {
  console.log(`Could not remove ${runTmp}: ${error.message}`);
}
if (interrupted) {
  console.log(`Interrupted by ${interrupted}; what the run made in TMPDIR is removed.`);
  process.exit(interrupted === 'SIGINT' ? 130 : 143);
}
console.log(`Full report: ${relative(process.cwd(), REPORT)}`);
if (running.length > 0)
  console.log(`The run left running:\n${running.map(({ line }) => `  ${line}`).join('\n')}`);
if (left.length > 0) console.log(`The run left in TMPDIR: ${left.join(', ')}`);
process.exit(running.length > 0 || left.length > 0 ? 1 : code);
