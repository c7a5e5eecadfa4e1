// A reporter for node's test runner that prints only what a person needs: one line per file as it
// ends, then at the end of the run each failure with its file and test name, what the failing
// files wrote on stderr, what was skipped and why, then the counts, ending with the line
// `N passed, N failed`.
import { relative } from 'node:path';

const MAX_MESSAGE_LINES = 20;
const MAX_STDERR_LINES = 40;
const COUNTS = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) [\d.]+$/;

/** The thrown error behind node's wrapper for a failed test. */
function messageOf(error) {
  const cause = error?.cause ?? error;
  if (cause instanceof Error) return cause.message || String(cause);
  return String(cause);
}

function indent(text, maxLines) {
  const lines = text.replace(/\n+$/, '').split('\n');
  const kept = lines.slice(0, maxLines).map((line) => `    ${line}`);
  if (lines.length > maxLines) kept.push(`    ... ${lines.length - maxLines} more lines`);
  return kept.join('\n');
}

function describeCounts({ tests, suites }) {
  const part = (n, one, many) => (n === 0 ? '' : `${n} ${n === 1 ? one : many}`);
  return [part(suites, 'suite', 'suites'), part(tests, 'test', 'tests')].filter(Boolean).join(' and ');
}

/** The line for a file that ended: how many have, a mark, its name and time. */
function progressLine(done, file, details) {
  const total = process.env.TEST_FILE_COUNT;
  const seconds = ((details?.duration_ms ?? 0) / 1000).toFixed(1);
  return `${done}${total ? `/${total}` : ''} ${details?.passed ? '✔' : '✖'} ${file} (${seconds} s)\n`;
}

/** The tests of `running` that hold none of the others, each named with the suites around it. */
function runningLeaves(running) {
  return running.flatMap((entry, index) => {
    const next = running[index + 1];
    if (next && next.nesting > entry.nesting) return [];
    const path = [entry.name];
    for (let i = index - 1, nesting = entry.nesting; i >= 0 && nesting > 0; i--) {
      if (running[i].nesting < nesting) {
        path.unshift(running[i].name);
        nesting = running[i].nesting;
      }
    }
    return [path.join(' > ')];
  });
}

export default async function* summaryReporter(source) {
  const failures = [];
  const skips = new Map();
  const stderr = new Map();
  const diagnostics = [];
  let passed = 0;
  let todo = 0;
  let filesDone = 0;
  // Per file, the tests begun and not yet ended, in order: those a time limit cut short.
  const running = new Map();
  for await (const { type, data } of source) {
    // The source file, not its build: dist/test/x.test.js is test/x.test.ts.
    const file = data.file
      ? relative(process.cwd(), data.file)
          .replace(/^dist\//, '')
          .replace(/\.js$/, '.ts')
      : '(no file)';
    const isFile = data.nesting === 0 && data.file !== undefined && data.name === data.file;
    if (type === 'test:dequeue' && !isFile) {
      running.set(file, [...(running.get(file) ?? []), { nesting: data.nesting, name: data.name }]);
    } else if (type === 'test:complete' && !isFile) {
      const list = running.get(file) ?? [];
      const at = list.findLastIndex(({ nesting, name }) => nesting === data.nesting && name === data.name);
      if (at >= 0) list.splice(at, 1);
    }
    if (type === 'test:complete' && isFile) {
      // The runner's own test for a file: its process has ended.
      yield progressLine(++filesDone, file, data.details);
    } else if (type === 'test:diagnostic') {
      // The runner's own counts are told below; anything else it says is about a failure.
      if (!COUNTS.test(data.message)) diagnostics.push(data.message);
    } else if (type === 'test:stderr') {
      stderr.set(file, (stderr.get(file) ?? '') + data.message);
    } else if (type === 'test:pass') {
      // A skipped suite stands for all its tests, which are not told one by one.
      if (data.skip !== undefined) {
        const reason = data.skip === true ? 'no reason given' : data.skip;
        const files = skips.get(reason) ?? new Map();
        const kind = data.details?.type === 'suite' ? 'suites' : 'tests';
        const counts = files.get(file) ?? { tests: 0, suites: 0 };
        counts[kind] += 1;
        files.set(file, counts);
        skips.set(reason, files);
      } else if (data.details?.type === 'suite') continue;
      else if (data.todo !== undefined) todo += 1;
      else passed += 1;
    } else if (type === 'test:fail') {
      const error = data.details?.error;
      // A suite fails with its tests: those are told one by one.
      if (error?.failureType === 'subtestsFailed') continue;
      if (isFile && error?.failureType === 'testTimeoutFailure') {
        // The file's process was ended at its limit: the tests it held are what hung.
        const held = runningLeaves(running.get(file) ?? []);
        for (const name of held.length > 0 ? held : ['(no test running: a hook or the file itself)'])
          failures.push({ file, name, error, note: "the file's run was ended while this ran" });
        continue;
      }
      failures.push({ file, name: data.name, error });
    }
  }

  if (failures.length > 0) {
    yield `\nFailures (${failures.length}):\n`;
    for (const { file, name, error, note } of failures) {
      yield `\n✖ ${file}: ${name}${error?.failureType ? ` (${error.failureType})` : ''}\n`;
      yield `${indent(messageOf(error) + (note ? `: ${note}` : ''), MAX_MESSAGE_LINES)}\n`;
    }
    if (diagnostics.length > 0)
      yield `\nthe test runner said:\n${indent(diagnostics.join('\n'), MAX_STDERR_LINES)}\n`;
    for (const file of new Set(failures.map((failure) => failure.file))) {
      const text = stderr.get(file);
      if (text) yield `\nstderr of ${file}:\n${indent(text, MAX_STDERR_LINES)}\n`;
    }
  }
  const skipped = { tests: 0, suites: 0 };
  for (const [reason, files] of skips) {
    yield `\nskipped (${reason}):\n`;
    for (const [file, counts] of files) {
      skipped.tests += counts.tests;
      skipped.suites += counts.suites;
      yield `  ${file}: ${describeCounts(counts)}\n`;
    }
  }
  const extra = [
    skipped.tests + skipped.suites > 0 ? `skipped: ${describeCounts(skipped)}` : '',
    todo ? `${todo} todo` : '',
  ].filter(Boolean);
  yield `\n${extra.length ? `${extra.join(', ')}\n` : ''}${passed} passed, ${failures.length} failed\n`;
}
