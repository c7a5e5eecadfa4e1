import type { Scene } from '../host/scene.js';
import type { Rect, WindowMetrics } from '../host/window-metrics.js';

/** What the device page draws: the scene, the host's own bars over the insets, and the controls. */
export interface DeviceState {
  readonly size: { readonly width: number; readonly height: number };
  readonly backgrounds: ReadonlyArray<{ readonly rect: Rect; readonly color: string }>;
  readonly views: ReadonlyArray<{ readonly rect: Rect; readonly viewId: number }>;
  readonly errors: readonly string[];
  readonly bars: {
    readonly status: Rect | null;
    readonly navigation: Rect | null;
    readonly cutOut: Rect | null;
    /** Icons contrast with what the app draws beneath the bars. */
    readonly iconColor: string;
  };
  readonly clock: string;
  readonly title: string;
  readonly windowColor: string;
}

/** A host control beside the screen and the key that presses it. */
export interface HostControl {
  readonly id: string;
  readonly label: string;
  readonly key: string;
}

export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const channel = (shift: number) => (value >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${channel(24) / 255})`;
}

function luminance(argb: number): number {
  const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The status bar covers the top inset; the navigation bar the bottom one, or in landscape the
 * wider side; a side inset without the navigation bar is the display's cut-out.
 */
export function deviceState(
  scene: Scene,
  metrics: WindowMetrics,
  now: Date,
  switcher: { label: string; color: number },
): DeviceState {
  const { width, height } = metrics.size;
  const { left, top, right, bottom } = metrics.systemInsets;
  let navigation: Rect | null = null;
  if (bottom > 0) navigation = { x: 0, y: height - bottom, width, height: bottom };
  else if (right > 0 || left > 0)
    navigation =
      right >= left ? { x: width - right, y: 0, width: right, height } : { x: 0, y: 0, width: left, height };
  let cutOut: Rect | null = null;
  if (bottom > 0 || right >= left) {
    if (left > 0) cutOut = { x: 0, y: 0, width: left, height };
  } else if (right > 0) cutOut = { x: width - right, y: 0, width: right, height };
  const underneath = scene.backgrounds[0]?.color ?? 0xff000000;
  return {
    size: { width, height },
    backgrounds: scene.backgrounds.map(({ rect, color }) => ({ rect, color: cssColor(color) })),
    views: scene.nativeViews.map(({ rect, viewId }) => ({ rect, viewId })),
    errors: scene.errors,
    bars: {
      status: top > 0 ? { x: 0, y: 0, width, height: top } : null,
      navigation,
      cutOut,
      iconColor: luminance(underneath) < 0.5 ? '#ffffff' : '#1d1b20',
    },
    clock: `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
    title: switcher.label || 'Device preview',
    windowColor: cssColor(switcher.color),
  };
}

/** The name of the binding through which the device page reports input and control presses. */
export const INPUT_BINDING = '__devicePreviewInput';

/**
 * The device page: the screen at its logical size in the top-left corner, controls beside it.
 * Self-contained; `render(state)` redraws, `showFrame(viewId, src)` shows a web view's pixels.
 */
export function devicePageHtml(controls: readonly HostControl[]): string {
  const buttons = controls
    .map(
      (control, index) =>
        `<button data-index="${index}">${escapeHtml(control.label)} <kbd>${escapeHtml(control.key)}</kbd></button>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Device preview</title><style>
html, body { margin: 0; height: 100%; overflow: hidden; font: 13px system-ui, sans-serif; }
body { display: flex; align-items: flex-start; }
#screen { position: relative; overflow: hidden; flex: none; background: #000; cursor: default; }
#screen > * { position: absolute; box-sizing: border-box; }
#screen img { pointer-events: none; user-select: none; }
.bar { display: flex; align-items: center; justify-content: space-between; padding: 0 12px; pointer-events: none; }
.bar.nav { justify-content: center; pointer-events: auto; }
.bar.nav.side { flex-direction: column; padding: 12px 0; }
.back { width: 40px; height: 40px; display: flex; align-items: center; justify-content: center; }
.back svg { width: 18px; height: 18px; }
.battery { display: inline-block; width: 18px; height: 9px; border: 1.5px solid currentColor; border-radius: 2px; margin-left: 4px; position: relative; vertical-align: middle; }
.battery::after { content: ''; position: absolute; inset: 1px 4px 1px 1px; background: currentColor; }
.cutout::after { content: ''; position: absolute; left: 50%; top: 50%; width: 14px; height: 14px; margin: -7px; border-radius: 50%; background: #000; }
.error { color: #b3261e; background: #fff; padding: 8px; white-space: pre-wrap; }
#controls { display: flex; flex-direction: column; gap: 6px; padding: 12px; width: 180px; flex: none; }
#controls button { text-align: left; }
</style></head><body><div id="screen"></div><div id="controls">${buttons}</div><script>
'use strict';
const screen = document.getElementById('screen');
const send = (message) => window.${INPUT_BINDING}(JSON.stringify(message));
const frames = new Map();
const place = (element, rect) => Object.assign(element.style, {
  left: rect.x + 'px', top: rect.y + 'px', width: rect.width + 'px', height: rect.height + 'px' });
const BACK = '<svg viewBox="0 0 18 18"><path d="M14 2 L4 9 L14 16 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
window.render = (state) => {
  document.title = state.title;
  document.body.style.background = state.windowColor;
  place(screen, { x: 0, y: 0, ...state.size });
  screen.replaceChildren();
  for (const { rect, color } of state.backgrounds) {
    const div = document.createElement('div');
    place(div, rect);
    div.style.background = color;
    screen.append(div);
  }
  for (const { rect, viewId } of state.views) {
    const img = document.createElement('img');
    img.dataset.view = viewId;
    place(img, rect);
    if (frames.has(viewId)) img.src = frames.get(viewId);
    screen.append(img);
  }
  state.errors.forEach((text, index) => {
    const div = document.createElement('div');
    div.className = 'error';
    place(div, { x: 0, y: (state.bars.status ? state.bars.status.height : 0) + index * 40, width: state.size.width, height: 40 });
    div.textContent = text;
    screen.append(div);
  });
  const { status, navigation, cutOut, iconColor } = state.bars;
  if (status) {
    const bar = document.createElement('div');
    bar.className = 'bar';
    place(bar, status);
    bar.style.color = iconColor;
    bar.innerHTML = '<span class="clock"></span><span>100%<span class="battery"></span></span>';
    bar.firstChild.textContent = state.clock;
    screen.append(bar);
  }
  if (navigation) {
    const bar = document.createElement('div');
    bar.className = 'bar nav' + (navigation.height > navigation.width ? ' side' : '');
    place(bar, navigation);
    bar.style.color = iconColor;
    bar.innerHTML = '<div class="back" id="back" title="Back (Escape)">' + BACK + '</div>';
    screen.append(bar);
  }
  if (cutOut) {
    const div = document.createElement('div');
    div.className = 'cutout';
    place(div, cutOut);
    screen.append(div);
  }
};
window.showFrame = (viewId, src) => {
  frames.set(viewId, src);
  for (const img of screen.querySelectorAll('img[data-view="' + viewId + '"]')) img.src = src;
};
const modifiers = (event) => (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
const at = (event) => { const box = screen.getBoundingClientRect(); return { x: event.clientX - box.left, y: event.clientY - box.top }; };
const BUTTONS = ['left', 'middle', 'right'];
for (const [type, name] of [['mousedown', 'mousePressed'], ['mouseup', 'mouseReleased'], ['mousemove', 'mouseMoved']]) {
  screen.addEventListener(type, (event) => {
    if (event.target.closest('#back')) {
      if (type === 'mousedown') send({ kind: 'control', control: 'back' });
      return;
    }
    event.preventDefault();
    send({ kind: 'mouse', type: name, ...at(event), button: type === 'mousemove' ? 'none' : BUTTONS[event.button] || 'none',
      buttons: event.buttons, clickCount: type === 'mousemove' ? 0 : event.detail || 1, modifiers: modifiers(event) });
  });
}
screen.addEventListener('contextmenu', (event) => event.preventDefault());
screen.addEventListener('wheel', (event) => {
  event.preventDefault();
  send({ kind: 'wheel', ...at(event), deltaX: event.deltaX, deltaY: event.deltaY, pinch: event.ctrlKey });
}, { passive: false });
for (const [type, name] of [['touchstart', 'touchStart'], ['touchmove', 'touchMove'], ['touchend', 'touchEnd'], ['touchcancel', 'touchCancel']]) {
  screen.addEventListener(type, (event) => {
    event.preventDefault();
    send({ kind: 'touch', type: name, points: [...event.touches].map((touch) => ({ ...at(touch), id: touch.identifier })) });
  }, { passive: false });
}
const CONTROLS = ${JSON.stringify(controls)};
for (const button of document.querySelectorAll('#controls button')) {
  button.addEventListener('click', () => send({ kind: 'control', control: CONTROLS[button.dataset.index].id }));
}
for (const type of ['keydown', 'keyup']) {
  document.addEventListener(type, (event) => {
    const control = CONTROLS.find((c) => event.altKey && c.key === 'Alt+' + event.key.toUpperCase()) || (event.key === 'Escape' && CONTROLS.find((c) => c.key === 'Escape'));
    // The window's own close shortcut stays the window's; every other key is the device's.
    if (event.ctrlKey && event.key.toLowerCase() === 'w') return;
    event.preventDefault();
    if (control) {
      if (type === 'keydown') send({ kind: 'control', control: control.id });
      return;
    }
    send({ kind: 'key', type: type === 'keydown' ? 'keyDown' : 'keyUp', key: event.key, code: event.code,
      keyCode: event.keyCode, modifiers: modifiers(event) });
  });
}
</script></body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}
