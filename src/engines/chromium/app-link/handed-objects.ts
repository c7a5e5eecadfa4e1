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

/**
 * Objects the engine hands to the app, numbered from ENGINE_ID_BASE upwards. An object with a follow-up
 * operation expires after `lifetimeMs`, so a page never waits forever on an app that does not call it.
 * All share one timer, set for the oldest: each lives as long, so they expire in the order added.
 */
export class EngineObjects {
  private nextId = ENGINE_ID_BASE;
  private readonly entries = new Map<number, EngineObject>();
  /** When each object that can expire does, oldest first. */
  private readonly deadlines = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly lifetimeMs: number,
    private readonly log: (line: string) => void,
  ) {}

  add(object: EngineObject): number {
    const id = this.nextId++;
    this.entries.set(id, object);
    if (object.expire) {
      this.deadlines.set(id, performance.now() + this.lifetimeMs);
      this.timer ??= this.wakeIn(this.lifetimeMs);
    }
    return id;
  }

  /** Objects handed out and not yet done with. */
  get size(): number {
    return this.entries.size;
  }

  get<T extends EngineObject>(id: number, kind: T['kind']): T | undefined {
    const object = this.entries.get(id);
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
    this.entries.delete(id);
    if (this.deadlines.delete(id) && this.deadlines.size === 0) this.stopTimer();
  }

  /** Forgets every object without applying defaults: the pages they served are gone. */
  forgetAll(): void {
    this.stopTimer();
    this.deadlines.clear();
    this.entries.clear();
  }

  /** Expires every object (their defaults apply) and forgets them all. */
  expireAll(): void {
    const objects = [...this.entries.values()];
    this.forgetAll();
    for (const object of objects) object.expire?.();
  }

  private wakeIn(ms: number): NodeJS.Timeout {
    const timer = setTimeout(this.expireDue, ms);
    timer.unref();
    return timer;
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private readonly expireDue = (): void => {
    this.timer = undefined;
    const now = performance.now();
    for (const [id, deadline] of this.deadlines) {
      if (deadline > now) {
        this.timer ??= this.wakeIn(deadline - now);
        return;
      }
      this.deadlines.delete(id);
      const object = this.entries.get(id);
      this.entries.delete(id);
      if (!object) continue;
      this.log(
        `${object.kind} ${id}: not finished by the app within ${this.lifetimeMs} ms, applying the default`,
      );
      object.expire?.();
    }
  };
}
