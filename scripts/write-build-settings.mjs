// Bakes build-time settings into the program, so the program itself reads no environment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const BUILD_SETTINGS = fileURLToPath(new URL('../src/web/build-settings.ts', import.meta.url));

/**
 * Writes the settings file for START_URL_HOST (example.com when unset); false, with the reason on
 * stderr and nothing written, when the host is refused.
 */
export async function writeBuildSettings(target = BUILD_SETTINGS) {
  const host = process.env.START_URL_HOST || 'example.com';
  const text =
    '// Written by scripts/write-build-settings.mjs at build time; do not edit.\n' +
    `export const start_url_host = ${JSON.stringify(host)};\n`;
  // An unchanged file was checked when it was written, and is left alone so that a stale-aware
  // build rebuilds it only when the host changes.
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return true;
  const refusal = await hostRefusal(host);
  if (refusal) {
    process.stderr.write(`START_URL_HOST ${refusal}; got ${JSON.stringify(host)}\n`);
    return false;
  }
  writeFileSync(target, text);
  return true;
}

if (
  import.meta.url === pathToFileURL(process.argv[1] ?? '').href &&
  !(await writeBuildSettings(process.argv[2]))
) {
  process.exit(1);
}

/** Why the start address built on `host` would not reach that host as given; null when it would. */
async function hostRefusal(host) {
  // A host name or address, optionally with a port: nothing that could change the address's path.
  if (!/^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) {
    return 'must be a host name, optionally with :port';
  }
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) {
    return `has port ${port}, outside 1 to 65535`;
  }
  const name = host.replace(/:\d+$/, '');
  if (!name.startsWith('[')) {
    // DNS limits: a name past them resolves nowhere, whatever the parsers accept.
    const labels = name.replace(/\.$/, '').split('.');
    const long = labels.find((label) => label.length > 63);
    if (long) return `has a label of ${long.length} characters; a label has at most 63`;
    const length = labels.join('.').length;
    if (length > 253) return `has a name of ${length} characters; a host name has at most 253`;
    const hyphen = labels.find((label) => label.startsWith('-') || label.endsWith('-'));
    if (hyphen)
      return `has the label ${JSON.stringify(hyphen)}; a label neither starts nor ends with a hyphen`;
  }
  const address = `https://${host}/global/pj_app`;
  const { default: fastUri } = await import('fast-uri');
  // The app parses its start address as a URI reference; the engine as a browser address.
  const parsed = fastUri.parse(address);
  if (parsed.error) return `is refused by the app's URI parser: ${parsed.error}`;
  let browserHost;
  try {
    browserHost = new URL(address).host;
  } catch {
    return 'is refused by a browser as an address host';
  }
  // A host the parsers rewrite (a short numeric address like 1.2.3, a hexadecimal part) would
  // be reached under another name than the one given; only https's own port may go.
  const expected = address.replace(/:443\//, '/').toLowerCase();
  for (const [who, seen] of [
    ["the app's URI parser", fastUri.serialize(parsed)],
    ['a browser', `https://${browserHost}/global/pj_app`],
  ]) {
    if (seen.toLowerCase() !== expected) return `is rewritten by ${who} as ${JSON.stringify(seen)}`;
  }
  // The unspecified addresses name no host: a connection to them lands on this machine.
  if (['0.0.0.0', '[::]'].includes(new URL(address).hostname)) {
    return 'is an unspecified address, which names no host';
  }
  return null;
}
