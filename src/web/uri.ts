import fastUri, { type URIComponent } from 'fast-uri';
import { WebError } from './web-error.js';

/** Raised for text that is not a URI reference. */
export class UriFormatError extends WebError {
  constructor(
    readonly reason: string,
    readonly source: string,
  ) {
    super(`${reason} (in ${JSON.stringify(source)})`);
  }
}

/** A parsed URI reference (RFC 3986); a relative reference has an empty scheme. */
export class Uri {
  private constructor(private readonly components: Readonly<URIComponent>) {}

  static parse(text: string): Uri {
    const components = fastUri.parse(text);
    if (components.error) throw new UriFormatError(components.error, text);
    return new Uri(components);
  }

  get scheme(): string {
    return this.components.scheme ?? '';
  }

  get host(): string {
    return this.components.host ?? '';
  }

  get path(): string {
    return this.components.path ?? '';
  }

  /** The standard serialised form. */
  toString(): string {
    return fastUri.serialize({ ...this.components });
  }
}
