import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TrustedHome {
  /** A home directory whose NSS store trusts the test CA, as a user's own store would. */
  readonly home: string;
  readonly key: Buffer;
  readonly cert: Buffer;
}

/**
 * Makes a throwaway CA (for tests and the demo), a server certificate for localhost and 127.0.0.1 signed by it, and a home
 * directory whose certificate store trusts that CA, in a new folder in `parent`. Chromium reads that store with nothing
 * weakened. The CA's key is gone once it has signed; a failure (a tool killed by a signal) leaves nothing.
 */
export function makeTrustedHome(parent = tmpdir()): TrustedHome {
  const dir = mkdtempSync(join(parent, 'trusted-home-'));
  try {
    return makeIn(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function makeIn(dir: string): TrustedHome {
  const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: dir, stdio: 'pipe' });
  const days = ['-days', '2'];
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    ...days,
    '-subj',
    '/CN=Companion throwaway CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  ]);
  run('openssl', [
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  ]);
  writeFileSync(
    join(dir, 'server.ext'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n',
  );
  run('openssl', [
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    ...days,
    '-extfile',
    'server.ext',
  ]);
  // Whoever read it could make certificates this home trusts.
  rmSync(join(dir, 'ca.key'));
  const home = join(dir, 'home');
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  run('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
  run('certutil', [
    '-d',
    `sql:${nssdb}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'companion-throwaway-ca',
    '-i',
    join(dir, 'ca.pem'),
  ]);
  return { home, key: readFileSync(join(dir, 'server.key')), cert: readFileSync(join(dir, 'server.pem')) };
}
