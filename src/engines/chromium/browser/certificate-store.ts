import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CERTUTIL_TIMEOUT_MS } from '../../../base/limits.js';
import { quotedMessageOf } from '../../../base/log-text.js';

// Chromium offers a server that asks for a client certificate every one with a key in the user's
// NSS store (`~/.pki/nssdb`), in a picker that a headless browser never shows: the load never ends.
// Android's view with no handler cancels and loads on without one. The browser reads that store
// from `$HOME` alone, so when the user's store holds a key, the browser gets a home of its own in
// the profile whose store holds the user's certificates and their trust, and no key.

/** What the browser's environment gets, and the line to log about it, if any. */
export interface CertificateStore {
  readonly env: Readonly<Record<string, string>>;
  readonly note?: string;
}

/** The profile's record of the user's store as last read, so that a start with it unchanged runs no tool. */
const RECORD = 'certificate-store.json';
/** The browser's own homes, one per state of the user's store: `certificate-home-HASH`. */
const HOME_PREFIX = 'certificate-home-';
const DB_FILES = ['cert9.db', 'key4.db', 'pkcs11.txt'];
/** A row of `certutil -L`: a nickname, then its trust flags (SSL, mail, code signing). */
const LISTED = /^(.+?)\s+([A-Za-z]*,[A-Za-z]*,[A-Za-z]*)\s*$/;

interface StoreRecord {
  readonly state: string;
  /** How many certificates the browser's own store took; none when the user's holds no key. */
  readonly taken: number | null;
}

/**
 * The certificate store the browser is to use: the user's own (nothing to change) unless it holds a
 * private key; then a store of its own in `userDataDir` with the user's certificates and trust
 * flags, every certificate that has a key left out, and never a key. `env` is the browser's.
 */
export function certificateStoreFor(
  userDataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): CertificateStore {
  const userHome = env.HOME || homedir();
  const userDb = join(userHome, '.pki', 'nssdb');
  if (!existsSync(join(userDb, 'key4.db'))) return { env: {} };
  const state = stateOf(userDb);
  const recordFile = join(userDataDir, RECORD);
  const record = readRecord(recordFile);
  const ownHome = join(userDataDir, HOME_PREFIX + state);
  if (record?.state === state && (record.taken === null || existsSync(ownHome)))
    return record.taken === null ? { env: {} } : movedHome(ownHome, userHome, env, record.taken);
  const certutil = (args: string[], input?: string) =>
    execFileSync('certutil', args, {
      env,
      input,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: CERTUTIL_TIMEOUT_MS,
    });
  try {
    removeOwnHomes(userDataDir);
    const taken = holdsKeys(userDb, certutil) ? buildOwnStore(userDb, ownHome, certutil) : null;
    writeFileSync(recordFile, JSON.stringify({ state, taken } satisfies StoreRecord));
    return taken === null ? { env: {} } : movedHome(ownHome, userHome, env, taken);
  } catch (error) {
    return {
      env: {},
      note:
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? `certutil (Debian's libnss3-tools) is not installed, so the browser reads the user's certificate ` +
            `store as it is: with a client key there, a server that asks for a client certificate is never answered`
          : `reading the user's certificate store failed, so the browser reads it as it is: ${quotedMessageOf(error)}`,
    };
  }
}

/** The user's store as its files stand: a change of any of them is a new state. */
function stateOf(userDb: string): string {
  const parts = DB_FILES.map((name) => {
    try {
      const { size, mtimeMs } = statSync(join(userDb, name));
      return `${name}:${size}:${mtimeMs}`;
    } catch {
      return `${name}:-`;
    }
  });
  return createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 16);
}

function readRecord(file: string): StoreRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoreRecord>;
    return typeof record.state === 'string' && (record.taken === null || typeof record.taken === 'number')
      ? { state: record.state, taken: record.taken }
      : undefined;
  } catch {
    return undefined;
  }
}

type Certutil = (args: string[], input?: string) => string;

/** Whether the store holds a key: `certutil -K` lists them, and fails saying "no keys found" (on stdout) for none. */
function holdsKeys(db: string, certutil: Certutil): boolean {
  try {
    certutil(['-K', '-d', `sql:${db}`]);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    // Any other failure (a store locked by a password) may hide keys: a store of its own is the safe side.
    const { stdout, stderr } = error as { stdout?: unknown; stderr?: unknown };
    return !`${String(stdout)}${String(stderr)}`.includes('no keys found');
  }
}

/** Builds the browser's store in `home` (made whole, then put in place); returns how many certificates it took. */
function buildOwnStore(userDb: string, home: string, certutil: Certutil): number {
  const building = `${home}.building`;
  rmSync(building, { recursive: true, force: true });
  const db = join(building, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true, mode: 0o700 });
  try {
    certutil(['-N', '-d', `sql:${db}`, '--empty-password']);
    let count = 0;
    const listed = certutil(['-L', '-d', `sql:${userDb}`]).split('\n');
    const seen = new Set<string>();
    for (const row of listed) {
      const match = LISTED.exec(row);
      if (!match) continue;
      const [, nickname, trust] = match as unknown as [string, string, string];
      // `u`: a certificate of the user's own, with its key; nothing with a key is taken.
      if (trust.includes('u') || seen.has(nickname)) continue;
      seen.add(nickname);
      const pems = certutil(['-L', '-d', `sql:${userDb}`, '-n', nickname, '-a']).match(
        /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g,
      );
      for (const pem of pems ?? []) {
        certutil(['-A', '-d', `sql:${db}`, '-n', nickname, '-t', trust], pem);
        count += 1;
      }
    }
    renameSync(building, home);
    return count;
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
}

function removeOwnHomes(userDataDir: string): void {
  for (const name of readdirSync(userDataDir))
    if (name.startsWith(HOME_PREFIX)) rmSync(join(userDataDir, name), { recursive: true, force: true });
}

/**
 * The browser's home moved to `home`; the folders the XDG rules derive from the user's home stay
 * the user's, so that fonts and the like are read where they were.
 */
function movedHome(home: string, userHome: string, env: NodeJS.ProcessEnv, taken: number): CertificateStore {
  return {
    env: {
      HOME: home,
      XDG_CONFIG_HOME: env.XDG_CONFIG_HOME || join(userHome, '.config'),
      XDG_DATA_HOME: env.XDG_DATA_HOME || join(userHome, '.local', 'share'),
      XDG_CACHE_HOME: env.XDG_CACHE_HOME || join(userHome, '.cache'),
    },
    note:
      `the user's certificate store holds client keys: the browser reads a store of its own with the ` +
      `user's ${taken} other certificates and their trust, and no key, so a server that asks for a client ` +
      `certificate gets none`,
  };
}
