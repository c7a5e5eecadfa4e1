import { type Bounds, type Json, ENGINE_ID_BASE } from '../../webview/protocol.js';
import { EngineCallError } from './engine-error.js';

/** Reads the arguments of one call, failing with `invalid-argument` and a text naming the argument. */
export class CallArgs {
  constructor(
    readonly op: string,
    private readonly args: Json[],
  ) {}

  private invalid(name: string, expected: string): never {
    throw new EngineCallError('invalid-argument', `${this.op}: ${name} must be ${expected}`);
  }

  private at(index: number): Json | undefined {
    return this.args[index];
  }

  isNull(index: number): boolean {
    return this.at(index) === null;
  }

  /** An identifier the app allocated. */
  appId(index: number, name: string): number {
    const value = this.at(index);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value >= ENGINE_ID_BASE) {
      this.invalid(name, `an integer from 1 to ${ENGINE_ID_BASE - 1}`);
    }
    return value;
  }

  /** Any instance identifier, the app's or the engine's. */
  id(index: number, name: string): number {
    const value = this.at(index);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
      this.invalid(name, 'a positive integer');
    return value;
  }

  bool(index: number, name: string): boolean {
    const value = this.at(index);
    if (typeof value !== 'boolean') this.invalid(name, 'a boolean');
    return value;
  }

  string(index: number, name: string): string {
    const value = this.at(index);
    if (typeof value !== 'string') this.invalid(name, 'a string');
    return value;
  }

  /** An absolute URL. */
  url(index: number, name: string): string {
    const value = this.at(index);
    if (typeof value !== 'string' || !URL.canParse(value)) this.invalid(name, 'an absolute URL');
    return value;
  }

  headers(index: number, name: string): Record<string, string> {
    const value = this.at(index);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      this.invalid(name, 'an object of strings');
    const headers: Record<string, string> = {};
    for (const [key, text] of Object.entries(value)) {
      if (typeof text !== 'string') this.invalid(name, 'an object of strings');
      headers[key] = text;
    }
    return headers;
  }

  bytes(index: number, name: string): Uint8Array {
    const value = this.at(index);
    const isByte = (item: Json): boolean =>
      typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255;
    if (!Array.isArray(value) || !value.every(isByte))
      this.invalid(name, 'an array of integers from 0 to 255');
    return Uint8Array.from(value as number[]);
  }

  bounds(index: number, name: string): Bounds {
    const value = this.at(index);
    const valid =
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      ['x', 'y', 'width', 'height'].every(
        (key) => typeof value[key] === 'number' && Number.isFinite(value[key]),
      ) &&
      (value.width as number) >= 0 &&
      (value.height as number) >= 0;
    if (!valid)
      this.invalid(name, 'an object {x, y, width, height} of finite numbers with width and height >= 0');
    const { x, y, width, height } = value as Record<string, number>;
    return { x: x as number, y: y as number, width: width as number, height: height as number };
  }

  positive(index: number, name: string): number {
    const value = this.at(index);
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      this.invalid(name, 'a positive number');
    return value;
  }

  oneOf<T extends string>(index: number, name: string, choices: readonly T[]): T {
    const value = this.at(index);
    if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
      this.invalid(name, `one of ${choices.map((choice) => JSON.stringify(choice)).join(', ')}`);
    }
    return value as T;
  }
}
