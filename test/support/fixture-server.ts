/*
 * Runs a small HTTP server for browser tests and keeps what pages send to it. Each request is read
 * to its end, recorded and only then routed, so a test can look up requests that ended in a 404
 * too. Findings that pages post are parsed and collected in arrival order, and a test polls them
 * until one matches. An instance comes from the static `start`, since its URLs need the port that
 * is known only once the server listens.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { waitFor } from './poll.js';

// Compiled to dist/test/support/; the pages stay in the source tree.
const PAGES_DIR = fileURLToPath(new URL('../../../test/fixtures/pages/', import.meta.url));
const MAX_BODY_BYTES = 1 << 20;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Serves the fixture pages on 127.0.0.1 (a random port) and records every request.
 * Routes: /pages/NAME (a fixture file), POST /report (a page's findings, JSON),
 * /redirect?status=N&to=URL, /slow?ms=N (a page that answers late); anything else is 404.
 */
export class FixtureServer {
  readonly requests: RecordedRequest[] = [];
  readonly reports: unknown[] = [];

  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Data past the limit is still consumed, so that `end` arrives, but not kept; `size` goes
        // on growing, so every later chunk is dropped as well.
        if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      });
      request.on('end', () => {
        const recorded = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        void this.handle(recorded, response);
      });
    });
    // Limits how long a request may take to arrive, not its answer, so it does not cut `/slow`
    // short.
    this.server.requestTimeout = 10_000;
  }

  static async start(): Promise<FixtureServer> {
    const fixture = new FixtureServer();
    // Port 0 lets the system pick a free one, which `address()` tells once listening has begun.
    await new Promise<void>((resolve) => fixture.server.listen(0, '127.0.0.1', resolve));
    fixture.port = (fixture.server.address() as AddressInfo).port;
    return fixture;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return new URL(path, this.origin).href;
  }

  /** Requests whose path starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  /** The first report that `match` accepts, waiting for it up to `timeoutMs`. */
  async waitForReport<T>(match: (report: T) => boolean, timeoutMs = 10_000): Promise<T> {
    const reports = this.reports as T[];
    const index = await waitFor(
      () => {
        // The search starts at the first report on each poll, so one that came before the call
        // counts too. The result is false until something matches, then its index, which may be 0.
        const found = reports.findIndex(match);
        return found >= 0 && found;
      },
      {
        what: 'a matching report',
        timeoutMs,
        seen: () => `reports: ${JSON.stringify(this.reports)}`,
      },
    );
    return reports[index]!;
  }

  async stop(): Promise<void> {
    // `close` calls back only once every connection has ended, so idle or waiting ones are cut
    // first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    this.requests.push(request);
    const url = new URL(request.path, this.origin);
    if (url.pathname === '/report' && request.method === 'POST') {
      this.reports.push(JSON.parse(request.body.toString('utf8')));
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === '/redirect') {
      const status = Number(url.searchParams.get('status') ?? 302);
      response.writeHead(status, { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
    if (url.pathname === '/slow') {
      // The delay is capped at ten seconds: `ms=25000` waits 10000.
      const ms = Math.min(Number(url.searchParams.get('ms') ?? 1000), 10_000);
      const timer = setTimeout(
        () => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>slow</p>'),
        ms,
      );
      // A client that leaves early cancels the pending answer; after a normal answer this does
      // nothing.
      response.on('close', () => clearTimeout(timer));
      return;
    }
    // A name is one path segment with a single dot: `plain.html` matches, `a.b.html` and
    // `sub/plain.html` do not and end in the 404.
    const name = /^\/pages\/([\w-]+\.(html|js|css|png))$/.exec(url.pathname)?.[1];
    if (name) {
      try {
        // The file is read before any header is written, so a missing one can still be answered
        // with 404.
        const body = await readFile(PAGES_DIR + name);
        const type = name.endsWith('.html')
          ? 'text/html'
          : name.endsWith('.js')
            ? 'text/javascript'
            : name.endsWith('.css')
              ? 'text/css'
              : 'image/png';
        response
          .writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' })
          .end(body);
        return;
      } catch {
        // Falls through to 404.
      }
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
}
