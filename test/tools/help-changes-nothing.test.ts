import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { repoPath } from '../support/paths.js';

// Every command of the README on --help, as a user types it, in a copy of the repository: its own
// usage, exit 0, and not one file written, changed or removed but the build's own output.

/** Every file git sees in the copy, ignored ones included, but what a build writes. */
function tree(checkout: string): string[] {
  const built =
    /^(dist\/|src\/web\/build-settings\.ts$|src\/engines\/chromium\/page\/page-script-texts\.ts$)/;
  return execFileSync('git', ['status', '--porcelain', '--ignored', '--untracked-files=all'], {
    cwd: checkout,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((line) => line !== '' && !built.test(line.slice(3)));
}

let checkout: string;

before(() => {
  checkout = mkdtempSync(join(tmpdir(), 'help-checkout-'));
  for (const part of [
    'package.json',
    '.prettierrc.json',
    '.prettierignore',
    '.gitignore',
    'eslint.config.js',
  ])
    cpSync(repoPath(part), join(checkout, part));
  for (const part of ['scripts', 'src', 'test', 'docs', 'README.md', 'tsconfig.json'])
    cpSync(repoPath(part), join(checkout, part), { recursive: true });
  rmSync(join(checkout, 'src/web/build-settings.ts'), { force: true });
  rmSync(join(checkout, 'src/engines/chromium/page/page-script-texts.ts'), { force: true });
  symlinkSync(repoPath('node_modules'), join(checkout, 'node_modules'));
  // What npm run format would rewrite: two imports of one module, and spacing.
  writeFileSync(
    join(checkout, 'test/unformatted.ts'),
    "import { a } from './m.js';\nimport { b } from './m.js';\nexport const  c=[a,b];\n",
  );
  const git = (...args: string[]) => execFileSync('git', args, { cwd: checkout, stdio: 'ignore' });
  git('init', '--quiet');
  git('add', '--all');
  git('-c', 'user.name=test', '-c', 'user.email=test@localhost', 'commit', '--quiet', '-m', 'copy');
});

after(() => rmSync(checkout, { recursive: true, force: true }));

for (const [script, usage] of [
  ['start', 'usage: npm start '],
  ['demo', 'usage: npm run demo '],
  ['trace', 'usage: npm run --silent trace '],
  ['bench', 'usage: npm run bench '],
  ['docs', 'usage: npm run docs '],
  ['goldens', 'usage: npm run goldens '],
  ['format', 'usage: npm run format'],
] as const) {
  test(`npm run ${script} -- --help prints its usage, exits 0 and changes nothing`, () => {
    const before = tree(checkout);
    const run = spawnSync('npm', ['run', '--silent', script, '--', '--help'], {
      cwd: checkout,
      encoding: 'utf8',
      // No display and no browser: a command that started anything would fail or say so.
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent', DISPLAY: '' },
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.ok(run.stdout.startsWith(usage), run.stdout);
    assert.equal(run.stderr, '');
    assert.deepEqual(tree(checkout), before);
  });
}

for (const [script, args, first, usage] of [
  ['docs', ['a', 'b'], 'one path at most, given 2: a b', 'usage: npm run docs '],
  ['goldens', ['--out', 'x'], "Unknown option '--out'", 'usage: npm run goldens '],
  ['format', ['--check'], "Unknown option '--check'", 'usage: npm run format'],
] as const) {
  test(`npm run ${script} -- ${args.join(' ')} is refused with its usage, exit 2, changing nothing`, () => {
    const before = tree(checkout);
    const run = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
      cwd: checkout,
      encoding: 'utf8',
    });
    assert.equal(run.status, 2, run.stdout + run.stderr);
    assert.equal(run.stdout, '');
    const [reason, usageLine] = run.stderr.split('\n');
    assert.ok(reason?.startsWith(first), reason);
    assert.ok(usageLine?.startsWith(usage), usageLine);
    assert.deepEqual(tree(checkout), before);
  });
}
