import type { Uri } from './uri.js';

export const RequestMethod = { get: 'get', post: 'post' } as const;
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/** One page load. */
export interface PageRequest {
  readonly uri: Uri;
  readonly method: RequestMethod;
  /** Sent with `get` only. */
  readonly headers: Readonly<Record<string, string>>;
  /** Sent with `post` only. */
  readonly body: Uint8Array | null;
}

export function PageRequest(fields: {
  uri: Uri;
  method?: RequestMethod;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array | null;
}): PageRequest {
  return Object.freeze({
    uri: fields.uri,
    method: fields.method ?? RequestMethod.get,
    headers: Object.freeze({ ...fields.headers }),
    body: fields.body ?? null,
  });
}
