import type { BuildContext, Component } from '../component.js';
import { LayoutComponent } from '../layout-component.js';
import type { Locale } from './locale.js';
import { ScopeDependents } from './scope-dependents.js';

/** Makes the frame's resolved locale available to everything below it. */
export class LocaleScope extends LayoutComponent {
  constructor(
    readonly locale: Locale,
    readonly child: Component,
    /** Kept by the scope's owner across builds, so a new locale reaches those that read the old one. */
    readonly dependents = new ScopeDependents(),
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }
}

export function localeOf(context: BuildContext): Locale | null {
  const scope = context.findAncestorComponent(LocaleScope);
  scope?.dependents.add(context);
  return scope?.locale ?? null;
}
