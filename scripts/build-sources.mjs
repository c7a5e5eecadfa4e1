// The program's own build for the tools: each stale source under src transpiled by esbuild into
// dist, without type checking (that is `npm test`'s and `npm run lint`'s). A source is stale when
// its output is missing or older; the settings file changes only with START_URL_HOST, the page
// scripts' module only with the page scripts. The start tool's launch is also bundled into one
// file, rebuilt whenever any source is newer: `npm start` loads it first, before this check. So is
// the start tool itself, which `npm start` runs: one module instead of some 130 holds about 10 MiB
// less of the process's memory.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPageScripts } from './build-page-scripts.mjs';
import { writeBuildSettings } from './write-build-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, 'dist');
// Browser code: bundled into a module of src by buildPageScripts, never run by Node.
const PAGE_SCRIPTS = join('engines', 'chromium', 'page-scripts', '');
/** One file with no imports of dist: what it loads stays apart from the program built after it. */
export const START_LAUNCH = join(outdir, 'start-launch.js');
/** The start tool in one file; it takes the browser that the launch file spawned. */
export const START_TOOL = join(outdir, 'start.js');

function mtime(path) {
  return statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? -Infinity;
}

function sourcesWithTimes() {
  return readdirSync(join(root, 'src'), { recursive: true })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.startsWith(PAGE_SCRIPTS))
    .map((name) => join(root, 'src', name))
    .map((source) => ({ source, time: mtime(source) }));
}

/** The sources under src whose compiled file in dist is missing or older than they are. */
export function staleSources(sources = sourcesWithTimes()) {
  return sources
    .filter(({ source, time }) => time >= mtime(join(outdir, relative(root, source)).replace(/\.ts$/, '.js')))
    .map(({ source }) => source);
}

/**
 * Brings dist up to date; false, having said why on stderr, when it cannot. `beforeBuild` runs
 * once something is found stale, before anything is built.
 */
export async function buildSources({ beforeBuild } = {}) {
  if (!(await writeBuildSettings()) || !(await buildPageScripts())) return false;
  const sources = sourcesWithTimes();
  const stale = staleSources(sources);
  const launch = Math.min(mtime(START_LAUNCH), mtime(START_TOOL));
  const launchStale = sources.some(({ time }) => time >= launch);
  if (stale.length === 0 && !launchStale) return true;
  await beforeBuild?.();
  // Loaded only when there is something to build: it is most of this step's cost.
  const { build } = await import('esbuild');
  const options = { format: 'esm', platform: 'node', target: 'node20', sourcemap: true, logLevel: 'error' };
  try {
    if (stale.length > 0) await build({ ...options, entryPoints: stale, outdir, outbase: root });
    await build({
      ...options,
      entryPoints: [join(root, 'src/tools/start.ts')],
      outfile: START_TOOL,
      bundle: true,
    });
    // Last: a launch file newer than every source was built from them all.
    await build({
      ...options,
      entryPoints: [join(root, 'src/tools/start-launch.ts')],
      outfile: START_LAUNCH,
      bundle: true,
    });
    return true;
  } catch {
    // esbuild has printed each error with its place.
    return false;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !(await buildSources())) process.exit(1);
