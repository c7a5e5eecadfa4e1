/** Base of the Chromium engine side's errors: each is named after its own class. */
export abstract class ChromiumError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}
