import { ColoredBox } from '../basic-layout.js';
import { type BuildContext, type Component, StatelessComponent } from '../component.js';
import { themeOf } from './theme-scope.js';

export interface ScaffoldOptions {
  readonly body: Component;
  /** Let the body extend under a bottom bar; there is none here. */
  readonly extendBody?: boolean;
  /** Let the body extend under an app bar; there is none here. */
  readonly extendBodyBehindAppBar?: boolean;
  /** Defaults to the theme's scaffold background. */
  readonly backgroundColor?: number;
}

/** A page's basic structure: here, a body on the theme's background. */
export class Scaffold extends StatelessComponent {
  readonly body: Component;
  readonly extendBody: boolean;
  readonly extendBodyBehindAppBar: boolean;
  readonly backgroundColor: number | undefined;

  constructor(options: ScaffoldOptions) {
    super();
    this.body = options.body;
    this.extendBody = options.extendBody ?? false;
    this.extendBodyBehindAppBar = options.extendBodyBehindAppBar ?? false;
    this.backgroundColor = options.backgroundColor;
  }

  build(context: BuildContext): Component {
    return new ColoredBox(this.backgroundColor ?? themeOf(context).scaffoldBackground, this.body, 'Scaffold');
  }
}
