// Writes src/engines/chromium/page/absent-apis.ts: the web APIs that MDN's compatibility data marks as
// absent from Android's web view and present in Chromium of the same version. `--check` writes
// nothing and exits 1 when the checked-in table is not what the installed data gives.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ABSENT_APIS = fileURLToPath(
  new URL('../src/engines/chromium/page/absent-apis.ts', import.meta.url),
);

/** The browser the engine runs: Debian's Chromium of this major version. */
export const CHROMIUM_VERSION = 156;

/**
 * Marked absent, and kept all the same, each for its reason (in docs/decisions.md): the permission
 * state and the client hints are the page's identity, decided on their own; screen capture reaches
 * the app as a camera request.
 */
const KEPT = new Set([
  'Permissions',
  'PermissionStatus',
  'Navigator.permissions',
  'WorkerNavigator.permissions',
  'NavigatorUAData',
  'WorkerNavigator.userAgentData',
  'MediaDevices.getDisplayMedia',
]);

function versionOf(text) {
  return Number.parseFloat(String(text).replace('≤', ''));
}

/** Whether a browser's statements say it ships the feature in `version`, unflagged and unprefixed. */
function ships(statements, version) {
  const list = Array.isArray(statements) ? statements : [statements];
  return list.some((statement) => {
    if (!statement || statement.flags || statement.prefix || statement.alternative_name) return false;
    const added = statement.version_added;
    if (typeof added !== 'string' || added === 'preview' || versionOf(added) > version) return false;
    return !statement.version_removed || versionOf(statement.version_removed) > version;
  });
}

const IDENTIFIER = /^[A-Za-z$][A-Za-z0-9$]*$/;

/**
 * Where a feature of the data lives in a realm: an interface on the global, a member on its
 * prototype (`_event` entries as their `on` handler), a static member on the interface. Null for
 * what no property names: constructors, behaviours (`secure_context_required`), WebGL extensions.
 */
function pathOf(iface, member) {
  if (!IDENTIFIER.test(iface)) return null;
  if (member === undefined) return iface;
  if (member === iface) return null;
  const event = /^(\w+)_event$/.exec(member);
  if (event && IDENTIFIER.test(event[1])) return `${iface}.prototype.on${event[1]}`;
  const staticMember = /^(\w+)_static$/.exec(member);
  if (staticMember && IDENTIFIER.test(staticMember[1])) return `${iface}.${staticMember[1]}`;
  return IDENTIFIER.test(member) ? `${iface}.prototype.${member}` : null;
}

/** The paths of what the web view lacks and Chromium ships, sorted. */
export function absentApis(bcd, version = CHROMIUM_VERSION) {
  const absent = (compat) =>
    compat !== undefined &&
    !ships(compat.support.webview_android, version) &&
    ships(compat.support.chrome, version);
  const paths = [];
  for (const [iface, data] of Object.entries(bcd.api)) {
    if (KEPT.has(iface)) continue;
    // Its members go with it.
    if (absent(data.__compat)) {
      const path = pathOf(iface);
      if (path) paths.push(path);
      continue;
    }
    for (const [member, feature] of Object.entries(data)) {
      if (member === '__compat' || KEPT.has(`${iface}.${member}`) || !absent(feature.__compat)) continue;
      const path = pathOf(iface, member);
      if (path) paths.push(path);
    }
  }
  return paths.sort();
}

export function tableText(bcd) {
  const lines = absentApis(bcd).map((path) => `  '${path}',`);
  return (
    `// Written by scripts/write-absent-apis.mjs from @mdn/browser-compat-data ${bcd.__meta.version}; do not edit.\n` +
    '\n' +
    `/**\n` +
    ` * What Android's web view lacks and Chromium ${CHROMIUM_VERSION} ships, as paths from a realm's global:\n` +
    ` * \`Interface\`, \`Interface.prototype.member\` or a static \`Interface.member\`.\n` +
    ` */\n` +
    `export const ABSENT_APIS: readonly string[] = [\n${lines.join('\n')}\n];\n`
  );
}

function loadData() {
  return createRequire(import.meta.url)('@mdn/browser-compat-data');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const text = tableText(loadData());
  if (process.argv[2] === '--check') {
    if (readFileSync(ABSENT_APIS, 'utf8') !== text) {
      process.stderr.write(
        `${ABSENT_APIS} is not what the installed data gives: run node scripts/write-absent-apis.mjs\n`,
      );
      process.exit(1);
    }
  } else {
    writeFileSync(ABSENT_APIS, text);
  }
}
