/*
 * Tests the import rules between the source layers, using the same script as the lint run. One
 * test applies the check to the repository's real sources and expects no violations; the other
 * feeds it small made-up files and compares the exact messages. Both go through violations(),
 * which takes file texts by path and returns one message per wrong import, so the made-up files
 * never have to exist on disk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { repoPath } from '../support/paths.js';

/** The check `npm run lint` runs, in scripts/check-layers.mjs. */
interface LayerCheck {
  /**
   * The layer order as text; it is quoted in most messages and in a test title, so the expected
   * texts follow when the order changes.
   */
  readonly ORDER: string;
  /**
   * Keys are paths from the repository root with forward slashes, such as src/web/a.ts. An empty
   * result means that no rule is broken.
   */
  violations(files: ReadonlyMap<string, string>): string[];
  sourcesUnder(folder: string): Map<string, string>;
}
/**
 * The script is plain JavaScript, so the cast is what gives it a type, and nothing checks that the
 * two agree: a changed export must be changed in LayerCheck too. import() needs a file URL here,
 * since an absolute Windows path is not a valid module specifier. The await at module level is
 * needed because ORDER goes into a test title below.
 */
const { ORDER, violations, sourcesUnder } = (await import(
  pathToFileURL(repoPath('scripts/check-layers.mjs')).href
)) as LayerCheck;

test(`src imports only downward: ${ORDER}; tests share helpers through test/support`, () => {
  const files = new Map([...sourcesUnder('src'), ...sourcesUnder('test')]);
  // Guards against an empty pass: had either folder not been read, there would be few or no files
  // and so no violations. One known file from each folder proves that both were.
  assert.ok(files.has('src/host/device-host.ts') && files.has('test/architecture/layers.test.ts'));
  assert.deepEqual(violations(files), []);
});

test('each kind of wrong import is named with its file and target', () => {
  // Each case gives a path, the text of that file and the messages expected, where an empty list
  // marks an allowed import. Type imports, re-exports and import() calls count like plain imports.
  // The relative target is resolved against the path: ../webview/engine-link.js in src/host/a.ts
  // becomes src/webview/engine-link.js. The same import can be wrong in one file and allowed in
  // another, as with ./operations/b.js in a.ts and in chromium-engine.ts.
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
      "const b = await import('../chromium/cdp/b.js');",
      [
        `src/engines/recording/a.ts imports src/engines/chromium/cdp/b.js (src/engines/chromium/cdp, beside src/engines/recording; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/a.ts',
      "import { RecordingEngine } from '../recording/recording-engine.js';",
      [
        `src/engines/chromium/a.ts imports src/engines/recording/recording-engine.js (src/engines/recording, apart from src/engines/chromium; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/cdp/a.ts',
      "import { ChromiumError } from '../chromium-error.js';\nimport { b } from '../requests/b.js';",
      [
        `src/engines/chromium/cdp/a.ts imports src/engines/chromium/chromium-error.js (src/engines/chromium, above src/engines/chromium/cdp; layers: ${ORDER})`,
        `src/engines/chromium/cdp/a.ts imports src/engines/chromium/requests/b.js (src/engines/chromium/requests, above src/engines/chromium/cdp; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/requests/a.ts',
      "import { b } from '../operations/b.js';",
      [
        `src/engines/chromium/requests/a.ts imports src/engines/chromium/operations/b.js (src/engines/chromium/operations, above src/engines/chromium/requests; layers: ${ORDER})`,
      ],
    ],
    // Only the side's wiring sees its operations.
    [
      'src/engines/chromium/a.ts',
      "import { b } from './operations/b.js';",
      [
        `src/engines/chromium/a.ts imports src/engines/chromium/operations/b.js (src/engines/chromium/operations, above src/engines/chromium; layers: ${ORDER})`,
      ],
    ],
    ['src/engines/chromium/chromium-engine.ts', "import { b } from './operations/b.js';", []],
    // The page scripts are bundled into pages: nothing outside their folder goes with them.
    [
      'src/engines/chromium/page-scripts/a.ts',
      "import type { C } from './configs.js';\nimport { MAX_BRIDGE_MESSAGE } from '../../../base/limits.js';",
      [
        `src/engines/chromium/page-scripts/a.ts imports src/base/limits.js (src/base, beside src/engines/chromium/page-scripts; layers: ${ORDER})`,
      ],
    ],
    ['src/engines/chromium/a.ts', "import type { C } from './page-scripts/configs.js';", []],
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
  // Each map holds just the importing file, so the verdict has to come from the target's path and
  // not from its text. Messages are compared in order, which matters for the case with two wrong
  // imports.
  for (const [file, text, expected] of cases)
    assert.deepEqual(violations(new Map([[file, text]])), expected, file);
});
