import { type Rect, rectContains } from '../host/window-metrics.js';
import type { ToolkitBinding } from './binding.js';
import {
  type BuildContext,
  type Component,
  type State,
  StatefulComponent,
  StatelessComponent,
} from './component.js';
import { ErrorPlaceholder } from './error-placeholder.js';
import {
  type HitTarget,
  LayoutComponent,
  type LayoutEnvironment,
  type LayoutSlot,
  type Painter,
} from './layout-component.js';
import { ToolkitError } from './toolkit-error.js';

/** A component's place in the live tree: what the toolkit keeps between builds. */
export abstract class Element implements BuildContext {
  parent: Element | null = null;

  constructor(
    public component: Component,
    readonly binding: ToolkitBinding,
  ) {}

  abstract get childElements(): readonly Element[];
  abstract mount(parent: Element | null): void;
  abstract update(next: Component): void;

  unmount(): void {
    for (const child of this.childElements) child.unmount();
  }

  findAncestorState<S extends State<StatefulComponent>>(
    type: abstract new (...args: never[]) => S,
  ): S | null {
    for (let element = this.parent; element; element = element.parent) {
      if (element instanceof ComponentElement && element.state instanceof type) return element.state;
    }
    return null;
  }

  findAncestorComponent<C extends Component>(type: abstract new (...args: never[]) => C): C | null {
    for (let element = this.parent; element; element = element.parent) {
      if (element.component instanceof type) return element.component;
    }
    return null;
  }
}

/** Element of a stateless or stateful component: one child, made by a build. */
export class ComponentElement extends Element {
  state: State<StatefulComponent> | null = null;
  private child: Element | null = null;
  private readonly leaving: Array<() => void> = [];

  get childElements(): readonly Element[] {
    return this.child ? [this.child] : [];
  }

  mount(parent: Element | null): void {
    this.parent = parent;
    if (this.component instanceof StatefulComponent) {
      const state = this.component.createState();
      state.component = this.component;
      state.context = this;
      state.markNeedsBuild = () => this.binding.markNeedsBuild(this);
      state.initState();
      this.state = state;
    }
    this.rebuild();
  }

  update(next: Component): void {
    const old = this.component;
    this.component = next;
    if (this.state) {
      this.state.component = next as StatefulComponent;
      this.state.didUpdateComponent(old as StatefulComponent);
    }
    this.rebuild();
  }

  override unmount(): void {
    super.unmount();
    this.state?.dispose();
    for (const leave of this.leaving.splice(0)) leave();
  }

  /** Runs `leave` once, when this element leaves the tree. */
  onUnmount(leave: () => void): void {
    this.leaving.push(leave);
  }

  rebuild(): void {
    let built: Component;
    try {
      built = this.state ? this.state.build(this) : (this.component as StatelessComponent).build(this);
    } catch (error) {
      built = new ErrorPlaceholder(this.binding.reportBuildError(this.component, error));
    }
    this.child = updateChild(this.child, built, this);
  }
}

/** Element of a layout component: a slot with its rectangle, and one element per child. */
export class LayoutElement extends Element {
  readonly slot: LayoutSlot = { rect: null, context: this };
  private children: Element[] = [];

  get layoutComponent(): LayoutComponent {
    return this.component as LayoutComponent;
  }

  get childElements(): readonly Element[] {
    return this.children;
  }

  mount(parent: Element | null): void {
    this.parent = parent;
    this.children = this.layoutComponent.children.map((child) => inflate(child, this));
  }

  update(next: Component): void {
    this.component = next;
    const wanted = this.layoutComponent.children;
    const kept = this.children.slice(0, wanted.length).map((old, i) => updateChild(old, wanted[i]!, this));
    for (const extra of this.children.slice(wanted.length)) extra.unmount();
    this.children = [...kept, ...wanted.slice(kept.length).map((child) => inflate(child, this))];
  }
}

function inflate(component: Component, parent: Element | null, binding = parent?.binding): Element {
  if (!binding) throw new ToolkitError('An element needs a binding');
  const element =
    component instanceof LayoutComponent
      ? new LayoutElement(component, binding)
      : component instanceof StatelessComponent || component instanceof StatefulComponent
        ? new ComponentElement(component, binding)
        : null;
  if (!element) throw new TypeError(`${component.typeName} is neither built nor laid out`);
  element.mount(parent);
  return element;
}

/** Keeps the old element when it can serve the new component; an identical component changes nothing. */
function updateChild(old: Element | null, next: Component, parent: Element): Element {
  if (old && old.component === next) return old;
  if (old && old.component.constructor === next.constructor) {
    old.update(next);
    return old;
  }
  old?.unmount();
  return inflate(next, parent);
}

export function mountRoot(component: Component, binding: ToolkitBinding): Element {
  return inflate(component, null, binding);
}

export function layoutTree(element: Element, rect: Rect, env: LayoutEnvironment): void {
  if (element instanceof LayoutElement) {
    element.slot.rect = rect;
    element.layoutComponent.didLayout(element.slot, env);
    const placements = element.layoutComponent.place(rect, env);
    element.childElements.forEach((child, i) => {
      const placement = placements[i] ?? { rect, env };
      layoutTree(child, placement.rect, placement.env);
    });
    return;
  }
  for (const child of element.childElements) layoutTree(child, rect, env);
}

export function paintTree(element: Element, painter: Painter): void {
  if (element instanceof LayoutElement) element.layoutComponent.paint(element.slot, painter);
  for (const child of element.childElements) paintTree(child, painter);
}

/** Collects what a pointer at (x, y) reaches, topmost first; true once something absorbed it. */
export function hitTestTree(element: Element, x: number, y: number, reached: HitTarget[]): boolean {
  const children = element.childElements;
  for (let i = children.length - 1; i >= 0; i--) {
    if (hitTestTree(children[i]!, x, y, reached)) return true;
  }
  if (!(element instanceof LayoutElement)) return false;
  const rect = element.slot.rect;
  const target = element.layoutComponent.hitTarget();
  if (!rect || !target || target.behavior === 'transparent' || !rectContains(rect, x, y)) return false;
  reached.push(target);
  return target.behavior === 'opaque';
}

export function findElements(root: Element, match: (element: Element) => boolean): Element[] {
  const found: Element[] = [];
  const visit = (element: Element) => {
    if (match(element)) found.push(element);
    element.childElements.forEach(visit);
  };
  visit(root);
  return found;
}

/** Whether `element` is still in its binding's tree: an unmounted element keeps its parent pointer. */
export function isMounted(element: Element): boolean {
  let current = element;
  for (let parent = current.parent; parent; parent = current.parent) {
    if (!parent.childElements.includes(current)) return false;
    current = parent;
  }
  return current === element.binding.rootElement;
}
