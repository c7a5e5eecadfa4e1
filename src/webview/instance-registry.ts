/*
 * Keeps native objects in a map under integer ids counted up from 1, and looks them up again with
 * a class check; entries stay for the registry's lifetime.
 */
import { ENGINE_ID_BASE } from './protocol.js';
import { WebViewError } from './webview-error.js';

/** The app's native objects under integer instance identifiers. */
export class InstanceRegistry {
  private nextId = 1;
  private readonly objects = new Map<number, object>();

  /** Registers `create(id)` under a fresh identifier. */
  add<T extends object>(create: (id: number) => T): T {
    if (this.nextId >= ENGINE_ID_BASE) throw new RangeError('Out of instance identifiers');
    // The id is used up before `create` runs, so a throwing `create` leaves a gap.
    const id = this.nextId++;
    const object = create(id);
    this.objects.set(id, object);
    return object;
  }

  get<T extends object>(id: number, type: abstract new (...args: never[]) => T): T {
    const object = this.objects.get(id);
    if (!(object instanceof type)) throw new WebViewError(`No ${type.name} with instance id ${id}`);
    return object;
  }
}
