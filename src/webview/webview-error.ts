/** Base of the web view component's errors: each is named after its own class. */
export abstract class WebViewError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}
