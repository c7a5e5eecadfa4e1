import { readFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';
import { rewriteTables } from '../webview/protocol/doc-tables.js';

/** What docs/engine-protocol.md should hold: its prose as written, its reference lists from the declaration. */
export async function renderProtocolDoc(path: string): Promise<{ current: string; rendered: string }> {
  const current = await readFile(path, 'utf8');
  const options = (await resolveConfig(path)) ?? {};
  const rendered = await format(rewriteTables(current), { ...options, filepath: path });
  return { current, rendered };
}
