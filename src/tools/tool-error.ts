import { NamedError } from '../base/named-error.js';

/** Errors the tools raises. */
export class ToolError extends NamedError {}
