import assert from 'node:assert/strict';
import { test } from 'node:test';
import { renderProtocolDoc } from '../../src/tools/protocol-doc.js';
import { rewriteTables } from '../../src/webview/protocol/doc-tables.js';
import { repoPath } from '../support/paths.js';
import { assertSameLines } from '../support/same-lines.js';

test("docs/engine-protocol.md's tables are the declaration's (npm run docs rewrites them)", async () => {
  const { current, rendered } = await renderProtocolDoc(repoPath('docs/engine-protocol.md'));
  assertSameLines('docs/engine-protocol.md', current.split('\n'), rendered.split('\n'), 'npm run docs');
});

test('tables are written only between their markers, and a missing marker is an error', () => {
  const doc = [
    '# Doc',
    'prose',
    '<!-- protocol:calls -->',
    'stale',
    '<!-- /protocol:calls -->',
    '<!-- protocol:requests --><!-- /protocol:requests -->',
    '<!-- protocol:errors -->',
    '<!-- /protocol:errors -->',
    'tail',
  ].join('\n');
  const text = rewriteTables(doc);
  assert.ok(text.startsWith('# Doc\nprose\n<!-- protocol:calls -->\n\n| op | args | effect | errors |\n'));
  assert.ok(!text.includes('stale'));
  assert.ok(
    text.includes('| `WebView.loadUrl` | webView: WebView id, url: absolute URL, headers: text map |'),
  );
  assert.ok(text.includes('| `no-receiver` | app |  | `No receiver for {op}` |'));
  assert.ok(text.endsWith('<!-- /protocol:errors -->\ntail'));
  assert.equal(rewriteTables(text), text);
  assert.throws(() => rewriteTables('# Doc\n<!-- protocol:calls -->\n'), {
    message: 'The doc lacks the markers <!-- protocol:calls --> … <!-- /protocol:calls -->',
  });
});
