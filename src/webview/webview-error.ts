import { NamedError } from '../base/named-error.js';

/** Errors the web view component raises. */
export class WebViewError extends NamedError {}
