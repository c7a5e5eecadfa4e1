// Bakes build-time settings into the program, so the program itself reads no environment.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const host = process.env.START_URL_HOST || 'example.com';
// A host name or address, optionally with a port: nothing that could change the address's path.
if (!/^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) {
  console.error(`START_URL_HOST must be a host name, optionally with :port; got ${JSON.stringify(host)}`);
  process.exit(1);
}
const target = process.argv[2] ?? fileURLToPath(new URL('../src/web/build-settings.ts', import.meta.url));
const text =
  '// Written by scripts/write-build-settings.mjs at build time; do not edit.\n' +
  `export const start_url_host = ${JSON.stringify(host)};\n`;
// Leave an unchanged file alone so incremental builds stay incremental.
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
