import type { BuildContext, Component } from './component.js';
import { ComponentElement } from './element.js';
import { LayoutComponent } from './layout-component.js';

/**
 * The builds that read a scope's value. A build whose component stays identical is never redone
 * by its parent, so when the value changes its readers must be rebuilt by name; a reader is
 * forgotten when it leaves the tree.
 */
export class ScopeReaders {
  private readonly readers = new Set<ComponentElement>();

  get size(): number {
    return this.readers.size;
  }

  add(context: BuildContext): void {
    if (!(context instanceof ComponentElement) || this.readers.has(context)) return;
    this.readers.add(context);
    context.onUnmount(() => this.readers.delete(context));
  }

  /** Queues every reader for rebuilding in the current frame. */
  rebuildReaders(): void {
    for (const reader of this.readers) reader.binding.markNeedsBuild(reader);
  }
}

/** Makes a value available to everything below it. */
export abstract class ValueScope<T> extends LayoutComponent {
  constructor(
    readonly value: T,
    readonly child: Component,
    /** Kept by the scope's owner across builds, so a new value reaches those that read the old one. */
    readonly readers = new ScopeReaders(),
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }
}

/** The value of the nearest enclosing scope of `type`, or undefined; the build becomes its reader. */
export function readScope<T>(
  context: BuildContext,
  type: abstract new (...args: never[]) => ValueScope<T>,
): T | undefined {
  const scope = context.findAncestorComponent(type);
  scope?.readers.add(context);
  return scope?.value;
}
