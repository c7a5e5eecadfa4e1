import { NamedError } from '../base/named-error.js';

/** Errors the UI toolkit raises. */
export class ToolkitError extends NamedError {}
