import { NamedError } from '../base/named-error.js';

/** Errors the web content layer raises. */
export class WebError extends NamedError {}
