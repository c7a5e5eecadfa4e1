import type { ToolkitBinding } from '../binding.js';
import { ComponentElement, findElements } from '../element.js';
import { ApplicationFrameState } from './application-frame.js';
import { localeTag } from './locale.js';
import { PageStackState } from './page-stack.js';

export interface FrameDescription {
  /** Page names, bottom first. */
  readonly pages: string[];
  readonly locale: string | null;
  readonly brightness: 'light' | 'dark' | null;
}

/** What the live tree's application frame shows, for tools and tests. */
export function inspectFrame(binding: ToolkitBinding): FrameDescription {
  const root = binding.rootElement;
  const states = root
    ? findElements(root, (element) => element instanceof ComponentElement && element.state !== null).map(
        (element) => (element as ComponentElement).state,
      )
    : [];
  const pages = states.find((state) => state instanceof PageStackState) as PageStackState | undefined;
  const frame = states.find((state) => state instanceof ApplicationFrameState) as
    ApplicationFrameState | undefined;
  return {
    pages: pages ? pages.pages.map((page) => page.name) : [],
    locale: frame ? localeTag(frame.locale) : null,
    brightness: frame ? frame.theme.brightness : null,
  };
}
