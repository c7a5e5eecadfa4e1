// Rewrites the reference lists of docs/engine-protocol.md from the protocol's declaration.

import { writeFile } from 'node:fs/promises';
import { renderProtocolDoc } from './protocol-doc.js';
import { writePathOrExit } from './write-arguments.js';

const DEFAULT_PATH = 'docs/engine-protocol.md';
const USAGE = 'usage: npm run docs [-- FILE]';
const HELP = `${USAGE}

Rewrites the reference lists of ${DEFAULT_PATH} (or FILE) from the engine protocol's declaration,
leaving its prose as written; says whether it was up to date. npm test fails while they differ.
`;

const path = writePathOrExit(process.argv.slice(2), USAGE, HELP) ?? DEFAULT_PATH;
const { current, rendered } = await renderProtocolDoc(path);
if (rendered === current) {
  console.log(`${path} is up to date`);
} else {
  await writeFile(path, rendered);
  console.log(`${path} rewritten`);
}
