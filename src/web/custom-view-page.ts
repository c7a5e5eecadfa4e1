import { type Component, StatelessComponent } from '../toolkit/component.js';

/** A page that shows only the engine's full-screen view, over the whole frame. */
export class CustomViewPage extends StatelessComponent {
  constructor(readonly content: Component) {
    super();
  }

  build(): Component {
    return this.content;
  }
}
