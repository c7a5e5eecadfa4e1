/*
 * Tests the import checker in scripts/check-layers.mjs, first on the real source and test trees,
 * then on invented files. `violations` works on a map from path to source text, so an invented
 * case needs nothing on disk. The first test shows that the project keeps its layers; the second
 * shows that the checker would notice if it did not.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { repoPath } from '../support/paths.js';

/** The check `npm run lint` runs, in scripts/check-layers.mjs. */
interface LayerCheck {
  /**
   * Appears word for word in the messages. The expectations insert it rather than spell it out, so
   * rewording the order does not break them by itself.
   */
  readonly ORDER: string;
  /**
   * Keys are paths from the repository root with forward slashes, values are source text. An
   * imported file need not be in the map: the cases below pass one file and are still judged by
   * the target's path. The result is empty when nothing is wrong.
   */
  violations(files: ReadonlyMap<string, string>): string[];
  /**
   * Returns the files below `folder` under the same kind of key, so its result can go straight to
   * `violations`.
   */
  sourcesUnder(folder: string): Map<string, string>;
}
/**
 * `import()` takes a URL, and an absolute Windows path would be misread as one with the drive
 * letter as its scheme, hence `pathToFileURL`. The cast is not checked at run time: if the
 * script's exports change, `LayerCheck` has to be changed by hand.
 */
const { ORDER, violations, sourcesUnder } = (await import(
  pathToFileURL(repoPath('scripts/check-layers.mjs')).href
)) as LayerCheck;

test(`src imports only downward: ${ORDER}; tests share helpers through test/support`, () => {
  // Merging loses nothing, because the keys begin with either `src/` or `test/` and cannot
  // collide.
  const files = new Map([...sourcesUnder('src'), ...sourcesUnder('test')]);
  // An empty map has no violations, so a wrong folder would let the next assertion pass without
  // checking anything. One known file from each tree rules that out.
  assert.ok(files.has('src/host/device-host.ts') && files.has('test/architecture/layers.test.ts'));
  assert.deepEqual(violations(files), []);
});

// The cases cover type imports, re-exports and dynamic `import()` as well as plain imports. They
// also show that the most specific layer decides: `src/toolkit/frame` ranks above `src/toolkit`
// although it lies inside it, and `chromium-engine.ts` is a layer of its own while another file
// beside it is in none.
test('each kind of wrong import is named with its file and target', () => {
  // Each case is a file, its text and the full expected messages. A relative target is resolved
  // from the file's folder: `../webview/engine-link.js` in `src/host/a.ts` is reported as
  // `src/webview/engine-link.js`. The message also says how the target's layer lies to the
  // importer's: above, beside or apart. Allowed imports in the same text drop out, so the browser
  // case has three imports but two messages. A file outside every layer is reported even when its
  // text is empty.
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
      'src/engines/chromium/page/a.ts',
      "import { RecordingEngine } from '../../recording/recording-engine.js';",
      [
        `src/engines/chromium/page/a.ts imports src/engines/recording/recording-engine.js (src/engines/recording, apart from src/engines/chromium/page; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/cdp/a.ts',
      "import { ChromiumError } from '../browser/chromium-error.js';\nimport { b } from '../requests/b.js';",
      [
        `src/engines/chromium/cdp/a.ts imports src/engines/chromium/browser/chromium-error.js (src/engines/chromium/browser, above src/engines/chromium/cdp; layers: ${ORDER})`,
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
    // The browser process knows no page, a page no app; the link to the app knows no request.
    [
      'src/engines/chromium/browser/a.ts',
      [
        "import type { CdpConnection } from '../cdp/cdp-connection.js';",
        "import type { WebViewPage } from '../page/web-view-page.js';",
        "import type { CallQueue } from '../app-link/call-queue.js';",
      ].join('\n'),
      [
        `src/engines/chromium/browser/a.ts imports src/engines/chromium/page/web-view-page.js (src/engines/chromium/page, above src/engines/chromium/browser; layers: ${ORDER})`,
        `src/engines/chromium/browser/a.ts imports src/engines/chromium/app-link/call-queue.js (src/engines/chromium/app-link, above src/engines/chromium/browser; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/page/a.ts',
      "import { WINDOW_PAGE } from '../browser/launch-chromium.js';\nimport type { Instances } from '../app-link/instances.js';",
      [
        `src/engines/chromium/page/a.ts imports src/engines/chromium/app-link/instances.js (src/engines/chromium/app-link, above src/engines/chromium/page; layers: ${ORDER})`,
      ],
    ],
    [
      'src/engines/chromium/app-link/a.ts',
      "import type { WebViewPage } from '../page/web-view-page.js';\nimport { b } from '../requests/b.js';",
      [
        `src/engines/chromium/app-link/a.ts imports src/engines/chromium/requests/b.js (src/engines/chromium/requests, above src/engines/chromium/app-link; layers: ${ORDER})`,
      ],
    ],
    // Only the side's wiring sees its operations, and only the layers above the side see the wiring.
    [
      'src/engines/chromium/app-link/a.ts',
      "import { b } from '../operations/b.js';",
      [
        `src/engines/chromium/app-link/a.ts imports src/engines/chromium/operations/b.js (src/engines/chromium/operations, above src/engines/chromium/app-link; layers: ${ORDER})`,
      ],
    ],
    ['src/engines/chromium/chromium-engine.ts', "import { b } from './operations/b.js';", []],
    [
      'src/engines/chromium/operations/a.ts',
      "import type { ChromiumEngine } from '../chromium-engine.js';",
      [
        `src/engines/chromium/operations/a.ts imports src/engines/chromium/chromium-engine.js (src/engines/chromium/chromium-engine.ts, above src/engines/chromium/operations; layers: ${ORDER})`,
      ],
    ],
    ['src/tools/a.ts', "import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';", []],
    // A module of the side belongs to one of its folders.
    ['src/engines/chromium/a.ts', '', [`src/engines/chromium/a.ts is in no layer (${ORDER})`]],
    // The page scripts are bundled into pages: nothing outside their folder goes with them.
    [
      'src/engines/chromium/page-scripts/a.ts',
      "import type { C } from './configs.js';\nimport { MAX_BRIDGE_MESSAGE } from '../../../base/limits.js';",
      [
        `src/engines/chromium/page-scripts/a.ts imports src/base/limits.js (src/base, beside src/engines/chromium/page-scripts; layers: ${ORDER})`,
      ],
    ],
    ['src/engines/chromium/page/a.ts', "import type { C } from '../page-scripts/configs.js';", []],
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
  // Each file is checked alone in its own map, so cases may reuse a path such as `src/web/a.ts`.
  // Messages are compared as an ordered list, so several from one file must follow the order of
  // its imports. The path is the failure label.
  for (const [file, text, expected] of cases)
    assert.deepEqual(violations(new Map([[file, text]])), expected, file);
});
