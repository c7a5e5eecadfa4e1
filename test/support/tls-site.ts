import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { makeTrustedHome } from '../../src/preview/trusted-ca.js';
import { waitFor } from './poll.js';

/** A site's pages by path: a page is its HTML, or its HTML with headers of its own. */
export type SitePages = Readonly<
  Record<string, string | { readonly html: string; readonly headers: Record<string, string> }>
>;

export interface TlsSiteOptions {
  readonly untrusted?: boolean;
  readonly redirects?: Readonly<Record<string, string>>;
  readonly responders?: Readonly<Record<string, (response: ServerResponse) => void>>;
  /**
   * The server asks every connection for a client certificate and takes one without (as a site with
   * optional client login does), and the home's store holds a client certificate with its key.
   */
  readonly clientCertificates?: boolean;
}

/**
 * Pages over real TLS on loopback, at https://localhost:PORT/PATH, and a home whose certificate
 * store trusts them; with `untrusted`, the certificate is signed by a CA that home does not trust.
 * A page posting JSON to /report hands the test its report; `redirects` answer a path with a 302
 * to their address, `responders` answer it themselves.
 */
export class TlsSite {
  readonly requests: string[] = [];
  /** With `clientCertificates`: for each request, the subject of the client certificate sent, or `none`. */
  readonly clientCertificates: string[] = [];
  readonly reports: unknown[] = [];

  private constructor(
    private readonly server: Server,
    readonly home: string,
    private readonly folders: string[],
  ) {}

  static async start(pages: SitePages, options: TlsSiteOptions = {}) {
    const redirects = options.redirects ?? {};
    const responders = options.responders ?? {};
    const trusted = makeTrustedHome();
    const folders = [dirname(trusted.home)];
    let { key, cert } = trusted;
    if (options.untrusted) {
      const other = makeTrustedHome();
      folders.push(dirname(other.home));
      ({ key, cert } = other);
    }
    if (options.clientCertificates) addClientKey(trusted.home);
    const site: { current?: TlsSite } = {};
    const asks = options.clientCertificates ? { requestCert: true, rejectUnauthorized: false } : {};
    const server = createServer({ key, cert, ...asks }, (request, response) => {
      const line = `${request.method} ${request.url}`;
      site.current?.requests.push(line);
      if (options.clientCertificates) {
        const sent = (request.socket as TLSSocket).getPeerCertificate();
        site.current?.clientCertificates.push(sent.subject ? `CN=${sent.subject.CN}` : 'none');
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (line === 'POST /report') {
          site.current?.reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          response.writeHead(204).end();
        } else if (Object.hasOwn(responders, request.url ?? '')) {
          responders[request.url ?? '']!(response);
        } else if (Object.hasOwn(redirects, request.url ?? '')) {
          response.writeHead(302, { location: redirects[request.url ?? ''] }).end();
        } else if (request.method === 'GET' && Object.hasOwn(pages, request.url ?? '')) {
          const page = pages[request.url ?? '']!;
          const { html, headers } = typeof page === 'string' ? { html: page, headers: {} } : page;
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(html);
        } else {
          response.writeHead(404).end();
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site.current = new TlsSite(server, trusted.home, folders);
    return site.current;
  }

  get origin(): string {
    return `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  async waitForReport<T>(match: (report: T) => boolean, timeoutMs = 10_000): Promise<T> {
    const reports = this.reports as T[];
    const index = await waitFor(
      () => {
        const found = reports.findIndex(match);
        return found >= 0 && found;
      },
      { what: 'a matching report', timeoutMs, seen: () => `reports: ${JSON.stringify(this.reports)}` },
    );
    return reports[index]!;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const folder of this.folders) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Makes a self-signed certificate for `subject` in `dir`, `NAME.pem`, with its key in `NAME.key`; the
 * `-addext` values in `extensions`.
 */
export function makeSelfSigned(dir: string, name: string, subject: string, extensions: string[] = []): void {
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`, '-out', `${name}.pem`]
      .concat(['-days', '2', '-subj', subject])
      .concat(extensions.flatMap((extension) => ['-addext', extension])),
    { cwd: dir, stdio: 'pipe' },
  );
}

/**
 * Puts a client certificate with its key (self-signed, `CN=Companion test client`) in the NSS store
 * of `home`, as a user's own login certificate is kept there.
 */
export function addClientKey(home: string): void {
  const dir = join(home, '.pki');
  const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: dir, stdio: 'pipe' });
  makeSelfSigned(dir, 'client', '/CN=Companion test client', ['extendedKeyUsage=clientAuth']);
  run('openssl', [
    'pkcs12',
    '-export',
    '-in',
    'client.pem',
    '-inkey',
    'client.key',
    '-out',
    'client.p12',
    '-passout',
    'pass:',
  ]);
  run('pk12util', ['-d', 'sql:nssdb', '-i', 'client.p12', '-W', '']);
  for (const file of ['client.key', 'client.pem', 'client.p12']) rmSync(join(dir, file));
}

/** The nicknames of the keys in the NSS store `db`, as `certutil -K` lists them (it fails when there are none). */
export function keysIn(db: string): string[] {
  let listed: string;
  try {
    listed = execFileSync('certutil', ['-K', '-d', `sql:${db}`], { encoding: 'utf8', stdio: 'pipe' });
  } catch (error) {
    listed = String((error as { stdout?: unknown }).stdout);
  }
  return listed
    .split('\n')
    .filter((line) => line.startsWith('<'))
    .map((line) => line.replace(/^<\s*\d+>\s+\S+\s+\S+\s+/, ''));
}
