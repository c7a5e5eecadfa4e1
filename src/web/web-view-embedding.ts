import { type BuildContext, type Component, StatelessComponent } from '../toolkit/component.js';
import { PageStackState } from '../toolkit/frame/page-stack.js';
import { NativeViewEmbedding } from '../toolkit/native-view-embedding.js';
import { defaultFullScreenHandlers } from './default-full-screen.js';
import type { WebContentController } from './web-content-controller.js';
import { web_view_type } from './web-view-type.js';

/** Shows the controller's native web view in the layout, filling the rectangle it is given. */
export class WebViewEmbedding extends StatelessComponent {
  constructor(readonly controller: WebContentController) {
    super();
  }

  build(context: BuildContext): Component {
    const controller = this.controller;
    if (!controller.custom_view_show_handler) {
      const pages = context.findAncestorState(PageStackState);
      if (pages) {
        const { show, hide } = defaultFullScreenHandlers(pages);
        controller.custom_view_show_handler = show;
        controller.custom_view_hide_handler = hide;
      }
    }
    return new NativeViewEmbedding({
      viewType: web_view_type,
      creationParams: controller.web_view.id,
      layoutDirection: 'ltr',
      // None: the native view competes for no gesture, so every touch in it reaches the page.
      gestureRecognizers: new Set(),
      hitTestBehavior: 'opaque',
      platform: controller.native_views,
    });
  }
}
