import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import { repoPath } from '../support/paths.js';

const ENGINE_SIDES = ['src/engines/recording', 'src/engines/chromium'];

/**
 * The layers of src, lowest first. A module imports from its own folder and from layers below it;
 * folders in one row are siblings and never import each other.
 */
const LAYERS: ReadonlyArray<readonly string[]> = [
  ['src/base'],
  ['src/host'],
  ['src/toolkit'],
  ['src/toolkit/frame'],
  ['src/webview'],
  ENGINE_SIDES,
  ['src/web'],
  ['src/app'],
  // The device preview shows a host and its Chromium web views; it never sees the app.
  ['src/preview'],
  ['src/tools'],
];

/** Layers kept apart from some below them: the app runs on any engine side; only the tools pick one. */
const APART: Readonly<Record<string, readonly string[]>> = {
  'src/web': ENGINE_SIDES,
  'src/app': ENGINE_SIDES,
};

/** Test folders that may be imported from other test folders. */
const SHARED_TEST_FOLDERS = ['test/support', 'test/fixtures'];
/** The one test folder that may import src/tools. */
const TOOL_TESTS = 'test/tools';

const ORDER = LAYERS.map((row) => row.map((folder) => folder.slice('src/'.length)).join(' | ')).join(' < ');

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The layer folder holding `path`, the deepest one that matches, and its row. */
function layerOf(path: string): { folder: string; row: number } | undefined {
  let found: { folder: string; row: number } | undefined;
  LAYERS.forEach((row, index) => {
    for (const folder of row)
      if (within(path, folder) && (!found || folder.length > found.folder.length))
        found = { folder, row: index };
  });
  return found;
}

function srcViolation(file: string, target: string): string | undefined {
  const from = layerOf(file)!;
  if (!within(target, 'src')) return `${file} imports ${target}, outside src`;
  const to = layerOf(target);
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

function testViolation(file: string, target: string): string | undefined {
  if (within(target, 'src/tools') && !within(file, TOOL_TESTS))
    return `${file} imports ${target} (src/tools; only ${TOOL_TESTS} tests the tools)`;
  if (!within(target, 'test')) return undefined;
  const own = posix.dirname(file);
  const folder = posix.dirname(target);
  if (folder === own || SHARED_TEST_FOLDERS.some((shared) => within(target, shared))) return undefined;
  return `${file} imports ${target} (a helper of ${folder}; shared helpers live in test/support)`;
}

/** Every import that breaks the layers, as `file imports target (why)`. */
function violations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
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

function sourcesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(repoPath(folder), { recursive: true, encoding: 'utf8' })) {
    const path = posix.join(folder, entry);
    if (path.endsWith('.ts') && !within(path, 'test/fixtures'))
      files.set(path, readFileSync(repoPath(path), 'utf8'));
  }
  return files;
}

test(`src imports only downward: ${ORDER}; tests share helpers through test/support`, () => {
  const files = new Map([...sourcesUnder('src'), ...sourcesUnder('test')]);
  assert.ok(files.has('src/host/device-host.ts') && files.has('test/architecture/layers.test.ts'));
  assert.deepEqual(violations(files), []);
});

test('each kind of wrong import is named with its file and target', () => {
  const cases: Array<[file: string, text: string, expected: string[]]> = [
    ['src/web/a.ts', "import { b } from '../base/b.js';\nimport type { C } from './c.js';", []],
    [
      'src/host/a.ts',
      "import type { EngineLink } from '../webview/engine-link.js';",
      [`src/host/a.ts imports src/webview/engine-link.js (src/webview, above src/host; layers: ${ORDER})`],
    ],
    [
      'src/toolkit/a.ts',
      "export { themeOf } from './frame/theme-scope.js';",
      [
        `src/toolkit/a.ts imports src/toolkit/frame/theme-scope.js (src/toolkit/frame, above src/toolkit; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/recording/a.ts',
      "const b = await import('../chromium/b.js');",
      [
        `src/engines/recording/a.ts imports src/engines/chromium/b.js (src/engines/chromium, beside src/engines/recording; layers: ${ORDER})`,
      ],
    ],
    [
      'src/web/a.ts',
      "import { RecordingEngine } from '../engines/recording/recording-engine.js';",
      [
        `src/web/a.ts imports src/engines/recording/recording-engine.js (src/engines/recording, apart from src/web; layers: ${ORDER})`,
      ],
    ],
    ['src/engines/a.ts', '', [`src/engines/a.ts is in no layer (${ORDER})`]],
    [
      'src/app/a.ts',
      "import { c } from '../../test/support/c.js';",
      ['src/app/a.ts imports test/support/c.js, outside src'],
    ],
    [
      'test/web/a.test.ts',
      "import { CAMERA } from '../../src/tools/trace-session.js';",
      ['test/web/a.test.ts imports src/tools/trace-session.js (src/tools; only test/tools tests the tools)'],
    ],
    ['test/tools/a.test.ts', "import { runTrace } from '../../src/tools/trace-session.js';", []],
    [
      'test/app/a.test.ts',
      "import { ScriptedApp } from '../engines/chromium/scripted-app.js';\nimport { h } from '../support/h.js';",
      [
        'test/app/a.test.ts imports test/engines/chromium/scripted-app.js (a helper of test/engines/chromium; shared helpers live in test/support)',
      ],
    ],
  ];
  for (const [file, text, expected] of cases)
    assert.deepEqual(violations(new Map([[file, text]])), expected, file);
});
