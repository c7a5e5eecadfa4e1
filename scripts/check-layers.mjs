// The layer check: every relative import in src and test, against the layers below. `npm run lint`
// runs it; test/architecture/layers.test.ts tests it.
import { readdirSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The Chromium engine side's own layers, lowest first: the DevTools client, the browser process, a web
 * view's page, the link to the app, the page requests, the operations, the wiring.
 */
const CHROMIUM = [
  'src/engines/chromium/cdp',
  'src/engines/chromium/browser',
  'src/engines/chromium/page',
  'src/engines/chromium/app-link',
  'src/engines/chromium/requests',
  'src/engines/chromium/operations',
  'src/engines/chromium/chromium-engine.ts',
];
const ENGINE_SIDES = ['src/engines/recording', ...CHROMIUM];

/**
 * The layers of src, lowest first. A module imports from its own folder and from layers below it;
 * folders in one row are siblings and never import each other.
 */
export const LAYERS = [
  // The page scripts are bundled into the pages' own code: they import nothing outside their folder.
  ['src/base', 'src/engines/chromium/page-scripts'],
  ['src/host'],
  ['src/toolkit'],
  ['src/toolkit/frame'],
  ['src/webview'],
  // The recording engine sits beside the Chromium side's lowest layer and apart from the rest.
  ['src/engines/recording', CHROMIUM[0]],
  ...CHROMIUM.slice(1).map((folder) => [folder]),
  ['src/web'],
  ['src/app'],
  // The device preview shows a host and its Chromium web views; it never sees the app.
  ['src/preview'],
  ['src/tools'],
];

/** Layers kept apart from some below them: the app runs on any engine side; only the tools pick one. */
const APART = {
  'src/web': ENGINE_SIDES,
  'src/app': ENGINE_SIDES,
  ...Object.fromEntries(CHROMIUM.map((folder) => [folder, ['src/engines/recording']])),
};

/** Test folders that may be imported from other test folders. */
const SHARED_TEST_FOLDERS = ['test/support', 'test/fixtures'];
/** The one test folder that may import src/tools. */
const TOOL_TESTS = 'test/tools';

export const ORDER = LAYERS.map((row) => row.map((folder) => folder.slice('src/'.length)).join(' | ')).join(
  ' < ',
);

function within(path, folder) {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The layer folder holding `path`, the deepest one that matches, and its row. */
function layerOf(path) {
  let found;
  LAYERS.forEach((row, index) => {
    for (const folder of row)
      if (within(path, folder) && (!found || folder.length > found.folder.length))
        found = { folder, row: index };
  });
  return found;
}

function srcViolation(file, target) {
  const from = layerOf(file);
  if (!within(target, 'src')) return `${file} imports ${target}, outside src`;
  // Imports name the compiled `.js` of a `.ts` source; a layer may be one source (the wiring).
  const to = layerOf(target.replace(/\.js$/, '.ts'));
  if (!to) return `${file} imports ${target}, in no layer`;
  const apart = APART[from.folder]?.includes(to.folder) ?? false;
  if (to.folder === from.folder || (to.row < from.row && !apart)) return undefined;
  const how = apart
    ? `apart from ${from.folder}`
    : to.row === from.row
      ? `beside ${from.folder}`
      : `above ${from.folder}`;
  return `${file} imports ${target} (${to.folder}, ${how}; layers: ${ORDER})`;
}

function testViolation(file, target) {
  if (within(target, 'src/tools') && !within(file, TOOL_TESTS))
    return `${file} imports ${target} (src/tools; only ${TOOL_TESTS} tests the tools)`;
  if (!within(target, 'test')) return undefined;
  const own = posix.dirname(file);
  const folder = posix.dirname(target);
  if (folder === own || SHARED_TEST_FOLDERS.some((shared) => within(target, shared))) return undefined;
  return `${file} imports ${target} (a helper of ${folder}; shared helpers live in test/support)`;
}

/**
 * Every import that breaks the layers, as `file imports target (why)`.
 * @param {ReadonlyMap<string, string>} files text by path from the repository's root
 * @returns {string[]}
 */
export function violations(files) {
  const found = [];
  for (const [file, text] of files) {
    if (within(file, 'src') && !layerOf(file)) found.push(`${file} is in no layer (${ORDER})`);
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), fileName));
      const problem = !within(file, 'src')
        ? testViolation(file, target)
        : layerOf(file) && srcViolation(file, target);
      if (problem) found.push(problem);
    }
  }
  return found;
}

/**
 * The TypeScript sources under `folder` (fixtures aside), by path from the repository's root.
 * @returns {Map<string, string>}
 */
export function sourcesUnder(folder) {
  const files = new Map();
  for (const entry of readdirSync(root + folder, { recursive: true, encoding: 'utf8' })) {
    const path = posix.join(folder, entry);
    if (path.endsWith('.ts') && !within(path, 'test/fixtures'))
      files.set(path, readFileSync(root + path, 'utf8'));
  }
  return files;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const found = violations(new Map([...sourcesUnder('src'), ...sourcesUnder('test')]));
  for (const line of found) console.error(line);
  if (found.length > 0) process.exitCode = 1;
}
