import type { PageStackState } from '../toolkit/frame/page-stack.js';
import { CustomViewPage } from './custom-view-page.js';
import type { CustomViewHideHandler, CustomViewShowHandler } from './web-content-controller.js';

/**
 * The default full-screen presentation: show pushes a `CustomViewPage`, hide pops it.
 * Hide pops only a `CustomViewPage` on top; if the page is already gone (e.g. closed with back),
 * popping whatever else is on top would close the wrong page, so nothing happens.
 * A page closed by the user rather than by the engine tells the engine its view was hidden;
 * otherwise the page would stay in full-screen mode with its view shown nowhere.
 */
export function defaultFullScreenHandlers(pages: PageStackState): {
  show: CustomViewShowHandler;
  hide: CustomViewHideHandler;
} {
  let hidingForEngine = false;
  return {
    show: (content, notify_hidden) =>
      pages.push({
        name: 'CustomViewPage',
        content: new CustomViewPage(content),
        onPopped: () => {
          if (!hidingForEngine) notify_hidden();
        },
      }),
    hide: () => {
      if (!(pages.pages.at(-1)?.content instanceof CustomViewPage)) return;
      hidingForEngine = true;
      try {
        pages.pop();
      } finally {
        hidingForEngine = false;
      }
    },
  };
}
