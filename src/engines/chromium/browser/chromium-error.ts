import { NamedError } from '../../../base/named-error.js';

/** Errors the Chromium engine side raises. */
export class ChromiumError extends NamedError {}
