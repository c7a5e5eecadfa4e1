import { rectContains } from '../host/window-metrics.js';
import type { ShownView } from './shown-views.js';

// Input from the device page, to the page under it at the page's own coordinates, or to the
// toolkit's hit test where no web view is. The device page is ours, but its messages are read as
// outside input: any field may be missing or of another type.

export interface InputTargets {
  /** The views shown, bottom first. */
  views(): readonly ShownView[];
  /** The page's zoom, as its frames tell it. */
  pageScale(view: ShownView): number;
  /** A press outside every web view. */
  hitTest(x: number, y: number): void;
}

export class InputRouter {
  /** The view a press went to: its moves and release go there too. */
  private captured: ShownView | undefined;

  constructor(private readonly targets: InputTargets) {}

  async route(input: Record<string, unknown>): Promise<void> {
    switch (input.kind) {
      case 'mouse':
        return this.mouse(input);
      case 'wheel':
        return this.wheel(input);
      case 'touch':
        return this.touch(input);
      case 'key':
        return this.key(input);
    }
  }

  private viewAt(x: number, y: number): ShownView | undefined {
    return [...this.targets.views()].reverse().find((view) => rectContains(view.rect, x, y));
  }

  private local(view: ShownView, x: number, y: number): { x: number; y: number } {
    const scale = this.targets.pageScale(view);
    return { x: (x - view.rect.x) / scale, y: (y - view.rect.y) / scale };
  }

  private async mouse(input: Record<string, unknown>): Promise<void> {
    const [x, y] = [Number(input.x), Number(input.y)];
    const type = input.type as 'mousePressed' | 'mouseReleased' | 'mouseMoved';
    const view = this.captured ?? this.viewAt(x, y);
    if (type === 'mousePressed') this.captured = view;
    if (type === 'mouseReleased') this.captured = undefined;
    if (!view) {
      if (type === 'mousePressed') this.targets.hitTest(x, y);
      return;
    }
    await view.session.send('Input.dispatchMouseEvent', {
      type,
      ...this.local(view, x, y),
      button: input.button as 'none' | 'left' | 'middle' | 'right',
      buttons: Number(input.buttons),
      clickCount: Number(input.clickCount),
      modifiers: Number(input.modifiers),
    });
  }

  private async wheel(input: Record<string, unknown>): Promise<void> {
    const [x, y] = [Number(input.x), Number(input.y)];
    const view = this.viewAt(x, y);
    if (!view) return;
    const point = this.local(view, x, y);
    if (input.pinch) {
      await view.session.send('Input.synthesizePinchGesture', {
        ...point,
        scaleFactor: Number(input.deltaY) < 0 ? 1.1 : 1 / 1.1,
        gestureSourceType: 'mouse',
      });
      return;
    }
    await view.session.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      ...point,
      deltaX: Number(input.deltaX),
      deltaY: Number(input.deltaY),
    });
  }

  private async touch(input: Record<string, unknown>): Promise<void> {
    const points = Array.isArray(input.points) ? (input.points as Array<Record<string, unknown>>) : [];
    const first = points[0];
    const view = this.captured ?? (first ? this.viewAt(Number(first.x), Number(first.y)) : undefined);
    if (input.type === 'touchStart') this.captured = view;
    if (input.type === 'touchEnd' || input.type === 'touchCancel') this.captured = undefined;
    if (!view) return;
    await view.session.send('Input.dispatchTouchEvent', {
      type: input.type as 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
      touchPoints: points.map((point) => ({
        ...this.local(view, Number(point.x), Number(point.y)),
        id: Number(point.id),
      })),
    });
  }

  /** Keys go to the topmost view's page, as focus is there. */
  private async key(input: Record<string, unknown>): Promise<void> {
    const view = this.targets.views().at(-1);
    if (!view) return;
    const key = String(input.key);
    const text = key.length === 1 ? key : key === 'Enter' ? '\r' : undefined;
    await view.session.send('Input.dispatchKeyEvent', {
      type: input.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
      key,
      code: String(input.code),
      windowsVirtualKeyCode: Number(input.keyCode),
      modifiers: Number(input.modifiers),
      ...(input.type !== 'keyUp' && text ? { text } : {}),
    });
  }
}
