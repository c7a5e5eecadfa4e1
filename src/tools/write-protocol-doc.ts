// Rewrites the reference lists of docs/engine-protocol.md from the protocol's declaration.

import { writeFile } from 'node:fs/promises';
import { renderProtocolDoc } from './protocol-doc.js';

const path = process.argv[2] ?? 'docs/engine-protocol.md';
const { current, rendered } = await renderProtocolDoc(path);
if (rendered === current) {
  console.log(`${path} is up to date`);
} else {
  await writeFile(path, rendered);
  console.log(`${path} rewritten`);
}
