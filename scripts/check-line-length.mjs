// No line of prose over 120 characters in the README and docs/; a table's rows are as wide as their
// cells. `npm run lint` runs it.
import { readdirSync, readFileSync } from 'node:fs';

const MAX_LINE = 120;
const files = [
  'README.md',
  ...readdirSync('docs')
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

let failed = false;
for (const file of files) {
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (line.length > MAX_LINE && !line.startsWith('|')) {
        console.error(`${file}:${i + 1}: ${line.length} characters, over ${MAX_LINE}`);
        failed = true;
      }
    });
}
if (failed) process.exit(1);
