import { describe } from '../base/describe-error.js';
import { currentHost, processLocal } from '../host/current-host.js';
import type { DefaultView, HostShell } from '../host/host-shell.js';
import type { Scene } from '../host/scene.js';
import type { Component } from './component.js';
import {
  type ComponentElement,
  type Element,
  hitTestTree,
  isMounted,
  layoutTree,
  mountRoot,
  paintTree,
} from './element.js';
import { type HitTarget, LayoutComponent, type Painter } from './layout-component.js';
import { ToolkitError } from './toolkit-error.js';

/** The one object that connects the toolkit to its host: event loop, frames, input, settings. */
export class ToolkitBinding {
  /** Debugging aids only show in debug builds of the toolkit; this build is a release build. */
  readonly isDebugBuild = false;
  /** Milliseconds on a monotonic clock, for animations; tests put a fake clock in its place. */
  now: () => number = () => performance.now();
  private root: Element | null = null;
  private readonly dirty = new Set<ComponentElement>();
  private framePending = false;
  private readonly backHandlers: Array<() => boolean> = [];
  private readonly settingsListeners = new Set<() => void>();

  constructor(readonly host: HostShell) {
    host.defaultView?.onMetricsChanged(() => this.scheduleFrame());
    host.onSettingsChanged(() => {
      for (const listener of [...this.settingsListeners]) listener();
      this.scheduleFrame();
    });
    host.onBack(() => this.handleBack());
  }

  get rootElement(): Element | null {
    return this.root;
  }

  /** Builds the whole tree under `component` at once. */
  attachRootComponent(component: Component): void {
    this.root = mountRoot(component, this);
  }

  /** Lets go of the tree, as when the host takes the view away. */
  detachRoot(): void {
    this.root?.unmount();
    this.root = null;
    this.dirty.clear();
    this.scheduleFrame();
  }

  /** The first frame: queued at once, without waiting for the display's signal. */
  scheduleWarmUpFrame(): void {
    this.host.loop.post(() => this.drawFrame());
  }

  scheduleFrame(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.host.loop.post(() => {
      this.framePending = false;
      this.drawFrame();
    });
  }

  markNeedsBuild(element: ComponentElement): void {
    this.dirty.add(element);
    this.scheduleFrame();
  }

  /** Logs a failed build; returns the text the error placeholder shows. */
  reportBuildError(component: Component, error: unknown): string {
    const text = describe(error);
    this.host.log(`Error while building ${component.typeName}: ${text}`);
    return text;
  }

  onSettingsChanged(listener: () => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /** Handlers are asked newest first; true means handled. */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.indexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** What a pointer at (x, y) in the window reaches, topmost first. */
  hitTest(x: number, y: number): HitTarget[] {
    const reached: HitTarget[] = [];
    if (this.root) hitTestTree(this.root, x, y, reached);
    return reached;
  }

  private handleBack(): void {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return;
    }
    this.host.requestClose();
  }

  private drawFrame(): void {
    const view = this.host.defaultView;
    if (!view) return;
    this.rebuildDirty();
    const backgrounds: Array<Scene['backgrounds'][number]> = [];
    const nativeViews: Array<Scene['nativeViews'][number]> = [];
    const errors: string[] = [];
    if (this.root) {
      const { size, systemInsets, pixelRatio } = view.metrics;
      layoutTree(this.root, { x: 0, y: 0, ...size }, { padding: systemInsets, pixelRatio });
      const painter: Painter = {
        fill: (rect, color) => backgrounds.push({ rect, color }),
        nativeView: (rect, viewId) => nativeViews.push({ rect, viewId }),
        error: (message) => errors.push(message),
      };
      paintTree(this.root, painter);
    }
    view.present({ backgrounds, nativeViews, errors });
  }

  private rebuildDirty(): void {
    // Shallowest first: a parent's rebuild may remove dirty descendants, which then build no more.
    while (this.dirty.size > 0) {
      const [element] = [...this.dirty].sort((a, b) => depth(a) - depth(b));
      this.dirty.delete(element!);
      element!.rebuild();
      for (const other of [...this.dirty]) if (!isMounted(other)) this.dirty.delete(other);
    }
  }
}

function depth(element: Element): number {
  let d = 0;
  for (let e = element.parent; e; e = e.parent) d++;
  return d;
}

const binding = processLocal(() => new ToolkitBinding(currentHost()));

/** Returns the toolkit binding, creating it on the first call. */
export function ensureBinding(): ToolkitBinding {
  return binding();
}

/** Places the root in the host's default view, at the window's size and insets. */
export class ViewRoot extends LayoutComponent {
  constructor(
    readonly child: Component,
    readonly view: DefaultView,
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }
}

export function wrapInDefaultView(binding: ToolkitBinding, root: Component): ViewRoot {
  const view = binding.host.defaultView;
  if (!view) throw new ToolkitError('The host provides no default view');
  return new ViewRoot(root, view);
}

/** Attaches `root` to the default view: the attachment and the first frame are queued, not run. */
export function runApp(root: Component): void {
  const binding = ensureBinding();
  const wrapped = wrapInDefaultView(binding, root);
  binding.host.loop.post(() => binding.attachRootComponent(wrapped));
  binding.scheduleWarmUpFrame();
}
