/** Base of the tools' errors: each is named after its own class. */
export abstract class ToolError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}
