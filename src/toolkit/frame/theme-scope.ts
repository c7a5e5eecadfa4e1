import type { BuildContext, Component } from '../component.js';
import { LayoutComponent } from '../layout-component.js';
import type { Theme } from './theme.js';
import { createTheme } from './theme.js';

/** Makes a theme available to everything below it. */
export class ThemeScope extends LayoutComponent {
  constructor(
    readonly theme: Theme,
    readonly child: Component,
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
  return context.findAncestorComponent(ThemeScope)?.theme ?? fallback;
}
