// `npm start` and the other tools: the stale sources built, then the tool run in this same process,
// so that starting a tool costs one Node start and no type check.
import { pathToFileURL, fileURLToPath } from 'node:url';
import { buildSources } from './build-sources.mjs';

const [tool, ...args] = process.argv.slice(2);
if (!(await buildSources())) process.exit(1);
const path = fileURLToPath(new URL(`../dist/src/tools/${tool}.js`, import.meta.url));
// The tool reads its command line as if it had been started itself.
process.argv = [process.argv[0], path, ...args];
await import(pathToFileURL(path).href);
