import type { PageStackState } from '../toolkit/frame/page-stack.js';
import type { Page } from '../toolkit/frame/page-stack.js';
import { CustomViewPage } from './custom-view-page.js';
import type { CustomViewHideHandler, CustomViewShowHandler } from './web-content-controller.js';

/**
 * The default full-screen presentation: show pushes a `CustomViewPage`, hide pops it.
 * Hide pops only a `CustomViewPage` on top; if the page is already gone (e.g. closed with back),
 * popping whatever else is on top would close the wrong page, so nothing happens.
 */
export function defaultFullScreenHandlers(pages: PageStackState): {
  show: CustomViewShowHandler;
  hide: CustomViewHideHandler;
} {
  return {
    show: (content) => pages.push(customViewPage(content)),
    hide: () => {
      if (pages.pages.at(-1)?.content instanceof CustomViewPage) pages.pop();
    },
  };
}

function customViewPage(content: CustomViewPage['content']): Page {
  return { name: 'CustomViewPage', content: new CustomViewPage(content) };
}
