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
  /** Each host control's state, by the control's id. */
  readonly controls: Readonly<Record<string, string>>;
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
  controls: Readonly<Record<string, string>>,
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
  // A view over a bar (a full-screen view) hides it, as the system hides its bars for full screen.
  const shown = (bar: Rect | null) =>
    bar && !scene.nativeViews.some(({ rect }) => covers(rect, bar)) ? bar : null;
  return {
    size: { width, height },
    backgrounds: scene.backgrounds.map(({ rect, color }) => ({ rect, color: cssColor(color) })),
    views: scene.nativeViews.map(({ rect, viewId }) => ({ rect, viewId })),
    errors: scene.errors,
    bars: {
      status: shown(top > 0 ? { x: 0, y: 0, width, height: top } : null),
      navigation: shown(navigation),
      cutOut: shown(cutOut),
      iconColor: luminance(underneath) < 0.5 ? '#ffffff' : '#1d1b20',
    },
    clock: `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
    title: switcher.label || WINDOW_TITLE,
    windowColor: cssColor(switcher.color),
    controls,
  };
}

/** The window's title while the app gives its task no label of its own. */
export const WINDOW_TITLE = 'Projector companion: device preview';

function covers(outer: Rect, inner: Rect): boolean {
  return (
    outer.x <= inner.x &&
    outer.y <= inner.y &&
    outer.x + outer.width >= inner.x + inner.width &&
    outer.y + outer.height >= inner.y + inner.height
  );
}

/** The name of the binding through which the device page reports input and control presses. */
export const INPUT_BINDING = '__devicePreviewInput';

/**
 * The device page: the screen at its logical size in the top-left corner, controls beside it.
 * Self-contained; `render(state)` redraws, `showFrame(viewId, src)` shows a web view's pixels,
 * `fit(scale)` draws the screen at a scale, input still read at its logical size.
 */
export function devicePageHtml(controls: readonly HostControl[]): string {
  const buttons = controls
    .map(
      (control, index) =>
        `<button data-index="${index}">${escapeHtml(control.label)} <b class="state"></b> <kbd>${escapeHtml(control.key)}</kbd></button>`,
    )
    .join('');
  const note =
    '<p class="note">The app keeps its light theme and en-US whatever the device says: Dark, High contrast ' +
    "and Language still reach it as the host's events.</p>";
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(WINDOW_TITLE)}</title><style>
html, body { margin: 0; height: 100%; overflow: hidden; font: 13px system-ui, sans-serif; }
body { display: flex; align-items: flex-start; }
#fit { position: relative; overflow: hidden; flex: none; }
#screen { position: absolute; left: 0; top: 0; overflow: hidden; background: #000; cursor: default; transform-origin: 0 0; }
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
#notice { position: fixed; left: 16px; top: 64px; max-width: 340px; padding: 10px 14px; border-radius: 8px; background: #323232; color: #fff; overflow-wrap: anywhere; pointer-events: none; }
#notice[hidden] { display: none; }
#controls { display: flex; flex-direction: column; gap: 6px; margin: 8px; padding: 12px; width: 164px; flex: none; border-radius: 8px; background: #fffbfe; color: #1d1b20; }
#controls button { text-align: left; }
#controls .state { font-weight: 600; }
#controls .note { margin: 6px 0 0; color: #49454f; }
.view { overflow: hidden; }
.view img { position: absolute; left: 0; top: 0; }
</style></head><body><div id="fit"><div id="screen"></div></div><div id="notice" hidden></div><div id="controls">${buttons}${note}</div><script>
'use strict';
const screen = document.getElementById('screen');
const CONTROLS = ${JSON.stringify(controls)};
const send = (message) => window.${INPUT_BINDING}(JSON.stringify(message));
const frames = new Map();
let size = { width: 0, height: 0 };
// A screen larger than the display's is drawn smaller; input is read back at the screen's own size.
let scale = 1;
const fitBox = document.getElementById('fit');
const layoutScreen = () => {
  Object.assign(screen.style, { width: size.width + 1 + 'px', height: size.height + 1 + 'px', transform: scale === 1 ? '' : 'scale(' + scale + ')' });
  Object.assign(fitBox.style, { width: (size.width + 1) * scale + 'px', height: (size.height + 1) * scale + 'px' });
};
window.fit = (fitted) => {
  scale = fitted;
  layoutScreen();
};
// What reaches the screen's right or bottom edge goes one pixel past it: at a fractional pixel ratio the
// picture's last pixel is only partly inside the screen, and is drawn whole.
const place = (element, rect) => Object.assign(element.style, {
  left: rect.x + 'px', top: rect.y + 'px',
  width: rect.width + (rect.x + rect.width >= size.width ? 1 : 0) + 'px',
  height: rect.height + (rect.y + rect.height >= size.height ? 1 : 0) + 'px' });
// A frame of the view's own size fills it; one of another size shows at its own, until the next.
const draw = (img, frame, rect) => {
  const fits = Math.abs(frame.width - rect.width) <= 1 && Math.abs(frame.height - rect.height) <= 1;
  img.src = frame.src;
  img.style.width = fits ? '100%' : frame.width + 'px';
  img.style.height = fits ? '100%' : frame.height + 'px';
};
const rects = new Map();
const BACK = '<svg viewBox="0 0 18 18"><path d="M14 2 L4 9 L14 16 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
// A short notice over the screen, as the system shows one, gone after a few seconds.
const notice = document.getElementById('notice');
let noticeTimer;
window.notice = (text) => {
  notice.textContent = text;
  notice.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (notice.hidden = true), 3000);
};
window.render = (state) => {
  document.title = state.title;
  document.body.style.background = state.windowColor;
  size = state.size;
  layoutScreen();
  screen.replaceChildren();
  for (const { rect, color } of state.backgrounds) {
    const div = document.createElement('div');
    place(div, rect);
    div.style.background = color;
    screen.append(div);
  }
  rects.clear();
  for (const { rect, viewId } of state.views) {
    const view = document.createElement('div');
    view.className = 'view';
    place(view, rect);
    const img = document.createElement('img');
    img.dataset.view = viewId;
    rects.set(viewId, rect);
    if (frames.has(viewId)) draw(img, frames.get(viewId), rect);
    view.append(img);
    screen.append(view);
  }
  for (const button of document.querySelectorAll('#controls button'))
    button.querySelector('.state').textContent = state.controls[CONTROLS[button.dataset.index].id] || '';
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
window.showFrame = (viewId, frame) => {
  frames.set(viewId, frame);
  for (const img of screen.querySelectorAll('img[data-view="' + viewId + '"]')) draw(img, frame, rects.get(viewId));
};
const modifiers = (event) => (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
const at = (event) => { const box = screen.getBoundingClientRect(); return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale }; };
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
