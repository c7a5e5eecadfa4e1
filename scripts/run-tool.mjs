// `npm start` and the other tools: the stale sources built, then the tool run in this same process,
// so that starting a tool costs one Node start and no type check.
import { fileURLToPath, pathToFileURL } from 'node:url';

const [tool, ...args] = process.argv.slice(2);

/**
 * The start tool's browser spawned by the last build's launch file, before the check of the
 * sources: it starts while they are checked. Null before a first build, and on --help or a mistake.
 */
async function launchFromLastBuild() {
  let launchEarly;
  try {
    ({ launchEarly } = await import(new URL('../dist/start-launch.js', import.meta.url).href));
  } catch (error) {
    if (error?.code === 'ERR_MODULE_NOT_FOUND') return null;
    throw error;
  }
  return launchEarly(args);
}

const early = tool === 'start' ? await launchFromLastBuild() : null;
const { buildSources } = await import('./build-sources.mjs');
// A browser spawned by code that is being rebuilt is not used: the tool spawns one of its own.
if (!(await buildSources({ beforeBuild: () => early?.discard() }))) {
  await early?.discard();
  process.exit(1);
}
// The start tool runs from its one-file bundle, which the build keeps up to date.
const built = tool === 'start' ? '../dist/start.js' : `../dist/src/tools/${tool}.js`;
const path = fileURLToPath(new URL(built, import.meta.url));
// The tool reads its command line as if it had been started itself.
process.argv = [process.argv[0], path, ...args];
await import(pathToFileURL(path).href);
