// The program's own build for the tools: each stale source under src transpiled by esbuild into
// dist, without type checking (that is `npm test`'s and `npm run lint`'s). A source is stale when
// its output is missing or older; the settings file changes only with START_URL_HOST, the page
// scripts' module only with the page scripts.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPageScripts } from './build-page-scripts.mjs';
import { writeBuildSettings } from './write-build-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, 'dist');
// Browser code: bundled into a module of src by buildPageScripts, never run by Node.
const PAGE_SCRIPTS = join('engines', 'chromium', 'page-scripts', '');

function mtime(path) {
  return statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? -Infinity;
}

/** The sources under src whose compiled file in dist is missing or older than they are. */
export function staleSources() {
  const sources = readdirSync(join(root, 'src'), { recursive: true })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.startsWith(PAGE_SCRIPTS))
    .map((name) => join(root, 'src', name));
  return sources.filter(
    (source) => mtime(source) >= mtime(join(outdir, relative(root, source)).replace(/\.ts$/, '.js')),
  );
}

/** Brings dist/src up to date; false, having said why on stderr, when it cannot. */
export async function buildSources() {
  if (!(await writeBuildSettings()) || !(await buildPageScripts())) return false;
  const stale = staleSources();
  if (stale.length === 0) return true;
  // Loaded only when there is something to build: it is most of this step's cost.
  const { build } = await import('esbuild');
  try {
    await build({
      entryPoints: stale,
      outdir,
      outbase: root,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: true,
      logLevel: 'error',
    });
    return true;
  } catch {
    // esbuild has printed each error with its place.
    return false;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !(await buildSources())) process.exit(1);
