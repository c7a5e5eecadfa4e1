/*
 * Keeps the protocol document in step with the protocol's declaration. The first test renders the
 * document and compares it line by line with the stored one; the second feeds a small made-up
 * document to the table writer and checks what it replaces, keeps and rejects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { renderProtocolDoc } from '../../src/tools/protocol-doc.js';
import { rewriteTables } from '../../src/webview/protocol/doc-tables.js';
import { repoPath } from '../support/paths.js';
import { assertSameLines } from '../support/same-lines.js';

test("docs/engine-protocol.md's tables are the declaration's (npm run docs rewrites them)", async () => {
  const { current, rendered } = await renderProtocolDoc(repoPath('docs/engine-protocol.md'));
  // The last argument names the command that brings the document up to date.
  assertSameLines('docs/engine-protocol.md', current.split('\n'), rendered.split('\n'), 'npm run docs');
});

test('lists are written only between their markers, and a missing marker is an error', () => {
  // Covers three layouts: markers around old text, both markers on one line, and markers on
  // adjacent lines with nothing between them. The lines before and after must survive.
  const doc = [
    '# Doc',
    'prose',
    '<!-- protocol:calls -->',
    'stale',
    '<!-- /protocol:calls -->',
    '<!-- protocol:requests --><!-- /protocol:requests -->',
    '<!-- protocol:system --><!-- /protocol:system -->',
    '<!-- protocol:errors -->',
    '<!-- /protocol:errors -->',
    'tail',
  ].join('\n');
  const text = rewriteTables(doc);
  assert.ok(
    text.startsWith('# Doc\nprose\n<!-- protocol:calls -->\n\n- `InstanceRegistry.clear`\n  - args: none\n'),
  );
  assert.ok(!text.includes('stale'));
  assert.ok(
    text.includes(
      '- `WebView.loadUrl`\n  - args: webView: WebView id, url: absolute URL, headers: text map\n',
    ),
  );
  assert.ok(text.includes('- `no-receiver`\n  - sent by: app\n  - message: `No receiver for {op}`\n'));
  // Long cells wrap between words and keep their code spans whole.
  assert.deepEqual(
    text.split('\n').filter((line) => line.length > 120),
    [],
  );
  // This code span contains spaces, so wrapping at any space could have split it.
  assert.ok(text.includes('`{id, isCaptureEnabled, acceptTypes, mode, filenameHint}`'));
  assert.ok(text.endsWith('<!-- /protocol:errors -->\ntail'));
  // Rewriting its own output must change nothing; otherwise each run would alter the document
  // again.
  assert.equal(rewriteTables(text), text);
  // The opening marker is present here, so a missing closing one is enough to fail.
  assert.throws(() => rewriteTables('# Doc\n<!-- protocol:calls -->\n'), {
    message: 'The doc lacks the markers <!-- protocol:calls --> … <!-- /protocol:calls -->',
  });
});
