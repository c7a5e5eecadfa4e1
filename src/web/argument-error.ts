import { WebError } from './web-error.js';

/** Raised when a caller passes a value an operation cannot take. */
export class ArgumentError extends WebError {}
