import type { BuildContext, Component } from '../component.js';
import { LayoutComponent } from '../layout-component.js';
import type { Locale } from './locale.js';

/** Makes the frame's resolved locale available to everything below it. */
export class LocaleScope extends LayoutComponent {
  constructor(
    readonly locale: Locale,
    readonly child: Component,
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }
}

export function localeOf(context: BuildContext): Locale | null {
  return context.findAncestorComponent(LocaleScope)?.locale ?? null;
}
