// The scripts the engine injects into pages: each of src/engines/chromium/page-scripts bundled by
// esbuild into the text of one function of its config, written as a module of strings that the
// engine imports. Stale-aware: nothing in that folder (or this file) newer than the module means no
// work. tsc checks the sources against their own tsconfig there, in `npm run build`.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = join(root, 'src/engines/chromium/page-scripts');
export const PAGE_SCRIPT_TEXTS = join(root, 'src/engines/chromium/page/page-script-texts.ts');

/** The exported name of each script's text, by its source file (a default export of `(config) => void`). */
const SCRIPTS = {
  pageBridge: 'page-bridge.ts',
  engineWorld: 'engine-world.ts',
  documentSettings: 'document-settings.ts',
  absentApis: 'absent-apis.ts',
  workerSetup: 'worker-setup.ts',
};

function mtime(path) {
  return statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? -Infinity;
}

function isStale() {
  const inputs = [fileURLToPath(import.meta.url), ...readdirSync(folder).map((name) => join(folder, name))];
  const built = mtime(PAGE_SCRIPT_TEXTS);
  return inputs.some((input) => mtime(input) >= built);
}

/** Bundles one script, called with `config`, the parameter of the function the text is. */
async function functionText(build, source) {
  const { outputFiles } = await build({
    // Where the bundle ends, the script's function is called with the config the engine gives.
    stdin: {
      contents: `import run from './${source}';\nrun(config);\n`,
      resolveDir: folder,
      sourcefile: 'entry.js',
    },
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  return `(config) => {\n${outputFiles[0].text}}`;
}

/** Brings the page scripts' module up to date; false, having said why on stderr, when it cannot. */
export async function buildPageScripts() {
  if (!isStale()) return true;
  // Loaded only when there is something to build, as in build-sources.mjs.
  const { build } = await import('esbuild');
  let texts;
  try {
    texts = await Promise.all(
      Object.entries(SCRIPTS).map(async ([name, source]) => [name, await functionText(build, source)]),
    );
  } catch {
    // esbuild has printed each error with its place.
    return false;
  }
  writeFileSync(
    PAGE_SCRIPT_TEXTS,
    '// Written by scripts/build-page-scripts.mjs from page-scripts/ at build time; do not edit.\n' +
      texts.map(([name, text]) => `export const ${name} = ${JSON.stringify(text)};\n`).join(''),
  );
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !(await buildPageScripts()))
  process.exit(1);
