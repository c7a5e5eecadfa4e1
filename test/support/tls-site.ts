import { rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { waitFor } from './poll.js';
import { makeTrustedHome } from '../../src/preview/trusted-ca.js';

/** A site's pages by path: a page is its HTML, or its HTML with headers of its own. */
export type SitePages = Readonly<
  Record<string, string | { readonly html: string; readonly headers: Record<string, string> }>
>;

export interface TlsSiteOptions {
  readonly untrusted?: boolean;
  readonly redirects?: Readonly<Record<string, string>>;
  readonly responders?: Readonly<Record<string, (response: ServerResponse) => void>>;
}

/**
 * Pages over real TLS on loopback, at https://localhost:PORT/PATH, and a home whose certificate
 * store trusts them; with `untrusted`, the certificate is signed by a CA that home does not trust.
 * A page posting JSON to /report hands the test its report; `redirects` answer a path with a 302
 * to their address, `responders` answer it themselves.
 */
export class TlsSite {
  readonly requests: string[] = [];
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
    const site: { current?: TlsSite } = {};
    const server = createServer({ key, cert }, (request, response) => {
      const line = `${request.method} ${request.url}`;
      site.current?.requests.push(line);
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
