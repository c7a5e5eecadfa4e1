import { Stack } from '../basic-layout.js';
import { type BuildContext, type Component, State, StatefulComponent } from '../component.js';

export interface Page {
  readonly name: string;
  readonly content: Component;
  /** Called once the page has left the stack. */
  readonly onPopped?: () => void;
}

/** The frame's pages, home at the bottom; system back closes the topmost page above home. */
export class PageStack extends StatefulComponent {
  constructor(readonly home: Page) {
    super();
  }

  createState(): PageStackState {
    return new PageStackState();
  }
}

export class PageStackState extends State<PageStack> {
  private above: Page[] = [];
  private releaseBack: () => void = () => {};

  get pages(): readonly Page[] {
    return [this.component.home, ...this.above];
  }

  override initState(): void {
    this.releaseBack = this.context.binding.addBackHandler(() => this.pop());
  }

  override dispose(): void {
    this.releaseBack();
  }

  push(page: Page): void {
    this.setState(() => this.above.push(page));
  }

  /** Removes the topmost page; the home page stays. False when only home is left. */
  pop(): boolean {
    const page = this.above.at(-1);
    if (!page) return false;
    this.setState(() => this.above.pop());
    page.onPopped?.();
    return true;
  }

  build(_context: BuildContext): Component {
    return new Stack(this.pages.map((page) => page.content));
  }
}
