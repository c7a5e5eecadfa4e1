import { readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { join, posix, sep } from 'node:path';
import mime from 'mime';
import { start_url } from '../web/start-url.js';
import { DEMO_PAGE } from './demo-page.js';

// The demo's local HTTPS site: the sample page, or a page of the maker's, at the app's start path.

/** The app's fixed start path; a folder's other files are served beside it, where its relative addresses lead. */
export const START_PATH = new URL(start_url).pathname;
const START_FOLDER = posix.dirname(START_PATH) + '/';

/** What the site serves: the sample page, a file alone, or a folder whose index.html is the page. */
export type DemoPage =
  | { readonly kind: 'sample' }
  | { readonly kind: 'file'; readonly file: string }
  | { readonly kind: 'folder'; readonly folder: string };

/**
 * The file answering a request for `url`, or null. In a folder, only a file whose real path (links
 * resolved) is under the folder's own real path; no `..` or `.` segment, encoded or not, is taken.
 */
export function pageFileFor(page: Exclude<DemoPage, { kind: 'sample' }>, url: string): string | null {
  let path: string;
  try {
    // Dot segments are resolved here as a browser would; an encoded one stays, refused below.
    path = new URL(url, 'https://localhost').pathname;
  } catch {
    return null;
  }
  if (path === START_PATH)
    return page.kind === 'file' ? page.file : underFolder(page.folder, join(page.folder, 'index.html'));
  if (page.kind === 'file' || !path.startsWith(START_FOLDER)) return null;
  let names: string[];
  try {
    names = path.slice(START_FOLDER.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (names.some((name) => name === '' || name === '.' || name === '..' || /[/\0]/.test(name))) return null;
  return underFolder(page.folder, join(page.folder, ...names));
}

function underFolder(folder: string, file: string): string | null {
  try {
    const root = realpathSync(folder);
    const real = realpathSync(file);
    return real.startsWith(root + sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** What the site answered, for a log. */
export type ServedRequest = (line: string) => void;

/** The site on 127.0.0.1, with the server's key and certificate; `served` hears "METHOD /path STATUS" lines. */
export function demoSite(
  page: DemoPage,
  tls: { readonly key: Buffer; readonly cert: Buffer },
  served: ServedRequest = () => undefined,
): Server {
  return createServer(tls, (request, response) => {
    const url = request.url ?? '';
    const answer = (status: number, headers: Record<string, string> = {}, body?: string | Buffer) => {
      served(`${request.method} ${url} ${status}`);
      // Each reload gets the files as they are now.
      response.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(405, { Allow: 'GET, HEAD' });
    if (page.kind === 'sample')
      return url === START_PATH ? answer(200, { 'Content-Type': HTML }, DEMO_PAGE) : answer(404);
    const file = pageFileFor(page, url);
    let body: Buffer;
    try {
      if (file === null) return answer(404);
      body = readFileSync(file);
    } catch {
      return answer(404);
    }
    answer(200, { 'Content-Type': contentType(file) }, body);
  });
}

const HTML = 'text/html; charset=utf-8';

function contentType(file: string): string {
  const type = mime.getType(file) ?? 'application/octet-stream';
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type;
}
