import type { BuildContext } from '../component.js';
import { ComponentElement, isMounted } from '../element.js';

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
