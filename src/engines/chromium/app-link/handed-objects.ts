import { ENGINE_ID_BASE } from '../../../webview/protocol.js';

type EngineObjectKind =
  | 'PermissionRequest'
  | 'GeolocationPermissionsCallback'
  | 'CustomViewCallback'
  | 'View'
  | 'FileChooserParams'
  | 'ConsoleMessage';

export interface EngineObject {
  readonly kind: EngineObjectKind;
  /** Applies the engine's default when the app never finishes with the object; absent for plain data. */
  readonly expire?: () => void;
}

interface Entry {
  readonly object: EngineObject;
  readonly timer: NodeJS.Timeout | undefined;
}

/**
 * Objects the engine hands to the app, numbered from ENGINE_ID_BASE upwards. An object with a follow-up
 * operation expires after `lifetimeMs`, so a page never waits forever on an app that does not call it.
 */
export class EngineObjects {
  private nextId = ENGINE_ID_BASE;
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly log: (line: string) => void,
  ) {}

  add(object: EngineObject): number {
    const id = this.nextId++;
    let timer: NodeJS.Timeout | undefined;
    if (object.expire) {
      timer = setTimeout(() => {
        if (this.entries.get(id)?.object !== object) return;
        this.entries.delete(id);
        this.log(
          `${object.kind} ${id}: not finished by the app within ${this.lifetimeMs} ms, applying the default`,
        );
        object.expire?.();
      }, this.lifetimeMs);
      timer.unref();
    }
    this.entries.set(id, { object, timer });
    return id;
  }

  /** Objects handed out and not yet done with. */
  get size(): number {
    return this.entries.size;
  }

  get<T extends EngineObject>(id: number, kind: T['kind']): T | undefined {
    const object = this.entries.get(id)?.object;
    return object?.kind === kind ? (object as T) : undefined;
  }

  /** Forgets the object without expiring it: its operation was called or it is no longer needed. */
  take<T extends EngineObject>(id: number, kind: T['kind']): T | undefined {
    const object = this.get<T>(id, kind);
    if (object) this.remove(id);
    return object;
  }

  /** Whether `id` was handed out and is done with: a later answer on it comes too late. */
  isFinished(id: number): boolean {
    return id >= ENGINE_ID_BASE && id < this.nextId && !this.entries.has(id);
  }

  remove(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(id);
  }

  /** Forgets every object without applying defaults: the pages they served are gone. */
  forgetAll(): void {
    for (const entry of this.entries.values()) clearTimeout(entry.timer);
    this.entries.clear();
  }

  /** Expires every object (their defaults apply) and forgets them all. */
  expireAll(): void {
    const objects = [...this.entries.values()];
    for (const entry of objects) clearTimeout(entry.timer);
    this.entries.clear();
    for (const { object } of objects) object.expire?.();
  }
}
