import { NamedError } from '../base/named-error.js';

/** Errors the device host raises. */
export class HostError extends NamedError {}
