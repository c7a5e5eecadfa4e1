// Rewrites the golden traces under test/golden from the program as it is.

import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { GOLDEN_TRACES, renderGoldenTrace, type GoldenTrace } from './golden-traces.js';

const folder = process.argv[2] ?? 'test/golden';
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
