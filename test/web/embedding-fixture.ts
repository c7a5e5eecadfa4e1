import { register } from '../../src/app/register.js';
import type { Program } from '../../src/host/host-shell.js';
import { ensureBinding, runApp, type ToolkitBinding } from '../../src/toolkit/binding.js';
import { type Component, State, StatefulComponent } from '../../src/toolkit/component.js';
import { ComponentElement, findElements } from '../../src/toolkit/element.js';
import { ApplicationFrame } from '../../src/toolkit/frame/application-frame.js';
import { PageStackState } from '../../src/toolkit/frame/page-stack.js';
import { WebContentController } from '../../src/web/web-content-controller.js';
import { WebViewEmbedding } from '../../src/web/web-view-embedding.js';

export interface EmbeddingFixtureOptions {
  /** Sees the new controller before anything is built, e.g. to fill its slots. */
  readonly prepare?: (controller: WebContentController) => void;
  /** Puts the embedding inside more of the tree. */
  readonly wrap?: (embedding: Component) => Component;
  /** False: the embedding has no application frame, hence no page stack, around it. */
  readonly frame?: boolean;
}

/**
 * A small app: the real `register`, one controller, and a stateful parent that builds a fresh
 * `WebViewEmbedding` for that same controller on every build.
 */
export class EmbeddingFixture {
  controller: WebContentController | null = null;
  private parent: ParentState | null = null;
  readonly program: Program;

  constructor(options: EmbeddingFixtureOptions = {}) {
    this.program = {
      register,
      main: () => {
        const controller = new WebContentController();
        this.controller = controller;
        options.prepare?.(controller);
        const parent = new Parent(controller, this, options.wrap ?? ((embedding) => embedding));
        runApp(
          options.frame === false
            ? parent
            : new ApplicationFrame({ home: { name: 'Home', content: parent } }),
        );
      },
    };
  }

  /** Asks the parent to build again, as `setState` does; the frame after it runs the build. */
  rebuild(): void {
    if (!this.parent) throw new Error('The fixture has not been built');
    this.parent.setState(() => {});
  }

  attach(state: ParentState): void {
    this.parent = state;
  }
}

class Parent extends StatefulComponent {
  constructor(
    readonly controller: WebContentController,
    readonly fixture: EmbeddingFixture,
    readonly wrap: (embedding: Component) => Component,
  ) {
    super();
  }

  createState(): ParentState {
    return new ParentState();
  }
}

class ParentState extends State<Parent> {
  override initState(): void {
    this.component.fixture.attach(this);
  }

  build(): Component {
    return this.component.wrap(new WebViewEmbedding(this.component.controller));
  }
}

/** The page stacks of the live tree, outermost first, each as its page names. */
export function pageStacks(binding: ToolkitBinding = ensureBinding()): string[][] {
  return pageStackStates(binding).map((state) => state.pages.map((page) => page.name));
}

export function pageStackStates(binding: ToolkitBinding = ensureBinding()): PageStackState[] {
  const root = binding.rootElement;
  if (!root) return [];
  return findElements(
    root,
    (element) => element instanceof ComponentElement && element.state instanceof PageStackState,
  ).map((element) => (element as ComponentElement).state as PageStackState);
}

/** The `WebViewEmbedding` components in the live tree. */
export function embeddings(binding: ToolkitBinding = ensureBinding()): WebViewEmbedding[] {
  const root = binding.rootElement;
  if (!root) return [];
  return findElements(root, (element) => element.component instanceof WebViewEmbedding).map(
    (element) => element.component as WebViewEmbedding,
  );
}
