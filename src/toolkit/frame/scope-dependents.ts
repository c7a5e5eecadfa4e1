import type { BuildContext } from '../component.js';
import type { Element } from '../element.js';
import { ComponentElement } from '../element.js';

/**
 * The builds that read a scope's value. A build whose component stays identical is never redone
 * by its parent, so when the value changes its readers must be rebuilt by name.
 */
export class ScopeDependents {
  private readonly readers = new Set<ComponentElement>();

  add(context: BuildContext): void {
    if (context instanceof ComponentElement) this.readers.add(context);
  }

  /** Queues the readers still in the tree for rebuilding in the current frame; forgets the rest. */
  rebuildReaders(): void {
    for (const reader of this.readers) {
      if (isMounted(reader)) reader.binding.markNeedsBuild(reader);
      else this.readers.delete(reader);
    }
  }
}

// An unmounted element keeps its parent pointer, so check that each parent still holds its child.
function isMounted(element: Element): boolean {
  let current = element;
  for (let parent = current.parent; parent; parent = current.parent) {
    if (!parent.childElements.includes(current)) return false;
    current = parent;
  }
  return current === element.binding.rootElement;
}
