// `npm run format`: eslint's fixes (imports merged and ordered), then prettier's formatting, over the tree.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const USAGE = 'usage: npm run format';
const HELP = `${USAGE}

Rewrites the tree in place: eslint --fix (one import statement per module, types inline, in one
order), then prettier --write. npm test checks both.
`;

let help;
try {
  ({
    values: { help },
  } = parseArgs({ options: { help: { type: 'boolean', default: false } } }));
} catch (error) {
  process.stderr.write(`${error.message}\n${USAGE}\n`);
  process.exit(2);
}
if (help) {
  process.stdout.write(HELP);
  process.exit(0);
}
// Prettier runs even where eslint found what it cannot fix, as `eslint --fix . ; prettier --write .` did.
const eslint = spawnSync('eslint', ['--fix', '.'], { stdio: 'inherit' });
const prettier = spawnSync('prettier', ['--write', '.'], { stdio: 'inherit' });
for (const [name, run] of [
  ['eslint', eslint],
  ['prettier', prettier],
]) {
  if (run.error) {
    process.stderr.write(`${name} did not run: ${run.error.message} (run it as npm run format)\n`);
    process.exit(1);
  }
}
process.exit(eslint.status || prettier.status);
