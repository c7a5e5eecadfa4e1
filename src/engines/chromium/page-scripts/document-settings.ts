// Runs in the page's realm, bundled into the text the engine injects (scripts/build-page-scripts.mjs)
// and called with its config: it may use this folder and the browser's globals, nothing else.
import type { DocumentSettingsConfig } from './configs.js';

/** Runs before the page's scripts, after the bridge; the page cannot change the window settings. */
export default function documentSettings(config: DocumentSettingsConfig): void {
  // The bridge asks at once when it needs them; an event of a type the page cannot know.
  const policy = Object.freeze({ ...config.policy });
  const { apply } = Reflect;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  // On the visual viewport, as the bridge asks there: document.open() takes no listener off it.
  (visualViewport ?? window).addEventListener(`${config.channel}policy`, (event) => {
    const tell: unknown = apply(detailOf, event, []);
    if (typeof tell === 'function') tell(policy);
  });
  // With DOM storage off, `localStorage` and `sessionStorage` are null, as on Android. The getters
  // live on the window itself; they are replaced there for good.
  if (!config.domStorage) {
    for (const name of ['localStorage', 'sessionStorage'])
      Object.defineProperty(globalThis, name, { get: () => null, configurable: false, enumerable: true });
  }
  // The view's right-to-left layout as the page's default direction: without specificity and only
  // where the page names none, so the page's own `dir` and styles win.
  if (config.direction === 'rtl') {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':where(:root:not([dir])) { direction: rtl }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
}
