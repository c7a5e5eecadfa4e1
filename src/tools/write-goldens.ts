// Rewrites the golden traces under test/golden from the program as it is.

import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { GOLDEN_TRACES, type GoldenTrace, renderGoldenTrace } from './golden-traces.js';
import { writePathOrExit } from './write-arguments.js';

const DEFAULT_FOLDER = 'test/golden';
const USAGE = 'usage: npm run goldens [-- FOLDER]';
const HELP = `${USAGE}

Rewrites the golden traces in ${DEFAULT_FOLDER} (or FOLDER) from the program as it is:
${Object.keys(GOLDEN_TRACES).join(', ')}. Says of each whether it was up to date; npm test fails
while a trace differs from its golden copy.
`;

const folder = writePathOrExit(process.argv.slice(2), USAGE, HELP) ?? DEFAULT_FOLDER;
for (const name of Object.keys(GOLDEN_TRACES) as GoldenTrace[]) {
  const path = `${folder}/${name}`;
  const rendered = (await renderGoldenTrace(name)).join('\n') + '\n';
  const current = existsSync(path) ? await readFile(path, 'utf8') : '';
  if (rendered === current) {
    console.log(`${path} is up to date`);
  } else {
    await writeFile(path, rendered);
    console.log(`${path} rewritten`);
  }
}
