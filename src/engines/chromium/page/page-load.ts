/**
 * How a load the app asked for ended, for tools that wait on it: the page's load event, or the
 * browser refusing the navigation. The log says the same to people.
 */
export type PageLoad =
  | { readonly kind: 'loaded'; readonly webView: number; readonly url: string }
  | { readonly kind: 'failed'; readonly webView: number; readonly url: string; readonly reason: string };
