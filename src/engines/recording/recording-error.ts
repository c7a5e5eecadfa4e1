import { NamedError } from '../../base/named-error.js';

/** Errors the recording engine raises. */
export class RecordingError extends NamedError {}
