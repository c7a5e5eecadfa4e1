import { NamedError } from '../base/named-error.js';

/** Errors the device preview raises. */
export class PreviewError extends NamedError {}
