import type { ToolkitBinding } from './binding.js';

/** An immutable description of part of the interface. */
export abstract class Component {
  /** The name error reports and inspection use. */
  get typeName(): string {
    return this.constructor.name;
  }
}

/** Where a build runs: lets it find what encloses it. */
export interface BuildContext {
  readonly binding: ToolkitBinding;
  readonly component: Component;
  /** The nearest enclosing state of the given class, or null. */
  findAncestorState<S extends State<StatefulComponent>>(type: abstract new (...args: never[]) => S): S | null;
  /** The nearest enclosing component of the given class, or null. */
  findAncestorComponent<C extends Component>(type: abstract new (...args: never[]) => C): C | null;
}

export abstract class StatelessComponent extends Component {
  abstract build(context: BuildContext): Component;
}

export abstract class StatefulComponent extends Component {
  abstract createState(): State<StatefulComponent>;
}

export abstract class State<C extends StatefulComponent> {
  /** Set by the toolkit before the first build. */
  component!: C;
  context!: BuildContext;
  /** @internal set by the owning element */
  markNeedsBuild: () => void = () => {};

  /** Once, before the first build. */
  initState(): void {}

  /** After the enclosing build gave this state a new component of the same type. */
  didUpdateComponent(_old: C): void {}

  /** When the state leaves the tree: let go of what it subscribed to. */
  dispose(): void {}

  /** Runs `change`, then rebuilds this state's subtree in the next frame. */
  setState(change: () => void): void {
    change();
    this.markNeedsBuild();
  }

  abstract build(context: BuildContext): Component;
}
