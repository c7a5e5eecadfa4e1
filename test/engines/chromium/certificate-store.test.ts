import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { certificateStoreFor } from '../../../src/engines/chromium/browser/certificate-store.js';
import { makeTrustedHome } from '../../../src/preview/trusted-ca.js';
import { addClientKey, keysIn, makeSelfSigned } from '../../support/tls-site.js';

const HOLDS_KEYS = (taken: number) =>
  `the user's certificate store holds client keys: the browser reads a store of its own with the user's ${taken} ` +
  'other certificates and their trust, and no key, so a server that asks for a client certificate gets none';
const NO_CERTUTIL =
  "certutil (Debian's libnss3-tools) is not installed, so the browser reads the user's certificate store as it " +
  'is: with a client key there, a server that asks for a client certificate is never answered';

const certutil = (args: string[]) => execFileSync('certutil', args, { encoding: 'utf8', stdio: 'pipe' });

/** A store's certificates and trust flags as `certutil -L` lists them, and its keys' nicknames. */
function contentsOf(db: string): { certificates: string[]; keys: string[] } {
  const certificates = certutil(['-L', '-d', `sql:${db}`])
    .split('\n')
    .slice(4)
    .filter((line) => line.trim())
    .map((line) => line.trim().replace(/\s+/g, ' '));
  const keys = keysIn(db);
  return { certificates, keys };
}

describe("the browser's certificate store", () => {
  let folders: string[] = [];
  let home = '';
  let profile = '';
  /** A folder with no certutil in it, for a PATH that finds none. */
  let noTools = '';

  beforeEach(() => {
    home = makeTrustedHome().home;
    profile = mkdtempSync(join(tmpdir(), 'certificate-store-profile-'));
    noTools = mkdtempSync(join(tmpdir(), 'no-tools-'));
    folders = [dirname(home), profile, noTools];
  });
  afterEach(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  const withTools = () => ({ HOME: home, PATH: process.env.PATH });
  const withoutTools = () => ({ HOME: home, PATH: noTools });
  const ownHomes = () => readdirSync(profile).filter((name) => name.startsWith('certificate-home-'));

  test("is the user's own, with no line, when it holds no key; an unchanged store is not read again", () => {
    assert.deepEqual(certificateStoreFor(profile, withTools()), { env: {} });
    assert.deepEqual(ownHomes(), []);
    assert.deepEqual(certificateStoreFor(profile, withoutTools()), { env: {} });
  });

  test("is the user's own, with no line and no tool run, when the user has no store", () => {
    rmSync(join(home, '.pki'), { recursive: true });
    assert.deepEqual(certificateStoreFor(profile, withoutTools()), { env: {} });
    assert.deepEqual(readdirSync(profile), []);
  });

  test("is the user's own, with one line, when certutil is missing", () => {
    addClientKey(home);
    assert.deepEqual(certificateStoreFor(profile, withoutTools()), { env: {}, note: NO_CERTUTIL });
  });

  test('is one of its own with every other certificate and its trust, and no key, when the user has a key', () => {
    addClientKey(home);
    trustPeer();
    const store = certificateStoreFor(profile, { ...withTools(), XDG_CONFIG_HOME: '/config' });
    const [own] = ownHomes();
    assert.deepEqual(store, {
      env: {
        HOME: join(profile, own!),
        XDG_CONFIG_HOME: '/config',
        XDG_DATA_HOME: join(home, '.local', 'share'),
        XDG_CACHE_HOME: join(home, '.cache'),
      },
      note: HOLDS_KEYS(2),
    });
    assert.deepEqual(contentsOf(join(profile, own!, '.pki', 'nssdb')), {
      certificates: ['companion-throwaway-ca C,,', 'peer P,,'],
      keys: [],
    });
    assert.deepEqual(contentsOf(join(home, '.pki', 'nssdb')).keys, ['Companion test client']);
    // Unchanged, the store is taken as it was built, without a tool.
    assert.deepEqual(certificateStoreFor(profile, { ...withoutTools(), XDG_CONFIG_HOME: '/config' }), store);
  });

  test('is built again when the user changes theirs, and the one before is removed', () => {
    addClientKey(home);
    const first = certificateStoreFor(profile, withTools());
    trustPeer();
    const second = certificateStoreFor(profile, withTools());
    assert.deepEqual([first.note, second.note], [HOLDS_KEYS(1), HOLDS_KEYS(2)]);
    assert.notEqual(second.env.HOME, first.env.HOME);
    assert.deepEqual(ownHomes(), [second.env.HOME!.slice(profile.length + 1)]);
  });

  /** Trusts a server's certificate of no CA in the user's store, as a peer (`P,,`). */
  function trustPeer(): void {
    const dir = mkdtempSync(join(tmpdir(), 'peer-certificate-'));
    folders.push(dir);
    makeSelfSigned(dir, 'peer', '/CN=peer');
    certutil([
      '-A',
      '-d',
      `sql:${join(home, '.pki', 'nssdb')}`,
      '-n',
      'peer',
      '-t',
      'P,,',
      '-i',
      join(dir, 'peer.pem'),
    ]);
  }
});
