// `npm test`'s run of the built suite: it refuses to start without what the suites need (unless a
// person asks for the skip), runs every test file with a TMPDIR of its own, prints a short summary
// (the whole report goes to a file), and fails, naming them, on files a run left in that TMPDIR.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const REPORT = 'dist/test-report.txt';
const SKIP_SWITCH = 'SKIP_CHROMIUM_TESTS';

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(path);
      return entry.name.endsWith('.test.js') ? [path] : [];
    })
    .sort();
}

async function chromiumMissing() {
  const { findChromium } = await import('../dist/src/engines/chromium/find-chromium.js');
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

const runTmp = mkdtempSync(join(tmpdir(), 'pc-test-'));
const child = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=4',
    '--test-reporter=spec',
    `--test-reporter-destination=${REPORT}`,
    `--test-reporter=${new URL('./summary-reporter.mjs', import.meta.url).pathname}`,
    '--test-reporter-destination=stdout',
    ...testFiles('dist/test'),
  ],
  { stdio: 'inherit', env: { ...process.env, TMPDIR: runTmp } },
);

let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = signal;
    child.kill(signal);
  });
}

const code = await new Promise((resolve) => child.on('exit', (exitCode) => resolve(exitCode ?? 1)));
const left = readdirSync(runTmp);
rmSync(runTmp, { recursive: true, force: true, maxRetries: 5 });
if (interrupted) process.exit(interrupted === 'SIGINT' ? 130 : 143);
console.log(`Full report: ${relative(process.cwd(), REPORT)}`);
if (left.length > 0) {
  console.log(`The run left in TMPDIR: ${left.join(', ')}`);
  process.exit(1);
}
process.exit(code);
