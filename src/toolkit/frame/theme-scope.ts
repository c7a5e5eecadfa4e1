import type { BuildContext, Component } from '../component.js';
import { LayoutComponent } from '../layout-component.js';
import { ScopeDependents } from './scope-dependents.js';
import { type Theme, createTheme } from './theme.js';

/** Makes a theme available to everything below it. */
export class ThemeScope extends LayoutComponent {
  constructor(
    readonly theme: Theme,
    readonly child: Component,
    /** Kept by the scope's owner across builds, so a new theme reaches those that read the old one. */
    readonly dependents = new ScopeDependents(),
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }
}

const fallback = createTheme();

/** The enclosing theme; the factory's default where no frame provides one. */
export function themeOf(context: BuildContext): Theme {
  const scope = context.findAncestorComponent(ThemeScope);
  scope?.dependents.add(context);
  return scope?.theme ?? fallback;
}
