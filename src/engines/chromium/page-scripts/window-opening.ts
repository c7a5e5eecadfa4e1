// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';
import type { WindowPolicy } from './configs.js';

/**
 * Nothing opens another window: there is no window handler on the app side. With multiple
 * windows off, what would open one (`window.open`, a link, a form) loads in the same view
 * instead, as on Android.
 */
export function installWindowOpening({ apply, listen, win, emit, on }: Bridge): void {
  const opensOtherWindow = (target: string | null) => {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return false;
    if (lower === '_blank') return true;
    for (let w: Window = self; ; w = w.parent) {
      try {
        if (w.name === name) return false;
        const escaped = CSS.escape(name);
        if (w.document.querySelector(`iframe[name="${escaped}"], frame[name="${escaped}"]`)) return false;
      } catch {
        // a frame of another site: its names are not ours to read
      }
      if (w === w.parent) return true;
    }
  };
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const linkOf = (event: Event) => {
    for (const node of event.composedPath()) {
      if (
        node instanceof Element &&
        (node.localName === 'a' || node.localName === 'area') &&
        node.hasAttribute('href')
      )
        return node;
    }
    return null;
  };
  // The web view's window settings, asked of the document settings script (document-settings.ts)
  // through the channel; Android's defaults without one.
  const policy = () => {
    let found: WindowPolicy = { multipleWindows: false, openAutomatically: false };
    emit('policy', (given: WindowPolicy) => (found = given));
    return found;
  };
  // With multiple windows off, Android loads what would open another window in the same view.
  const inSameView = () => !policy().multipleWindows;
  // Meanwhile the element targets this frame; its own target comes back once the load is under way.
  const targetSelfOnce = (element: Element, attribute: string) => {
    const had = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() =>
      had === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, had),
    );
  };
  const realOpen = self.open;
  // No new-window handler exists on the app side: another window is never opened.
  Object.defineProperty(self, 'open', {
    value: function open(url?: string | URL, target?: string, features?: string) {
      // Without a target, window.open means a new window.
      if (target !== undefined && String(target) !== '' && !opensOtherWindow(String(target)))
        return realOpen.call(self, url ?? '', target, features);
      if (!policy().openAutomatically && !navigator.userActivation?.isActive) return null;
      if (!inSameView()) return null;
      return realOpen.call(self, url ?? '', '_self');
    },
    writable: true,
    configurable: true,
  });
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    const target = link.getAttribute('target') ?? baseTarget();
    if (event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
    else if (opensOtherWindow(target)) {
      if (inSameView()) targetSelfOnce(link, 'target');
      else event.preventDefault();
    }
  };
  const onAuxClick = (event: MouseEvent) => {
    if (event.button === 1 && linkOf(event)) event.preventDefault();
  };
  const formTarget = (form: HTMLFormElement, submitter: HTMLElement | null) =>
    submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
  const toSameView = (form: HTMLFormElement, submitter: HTMLElement | null) => {
    if (submitter?.hasAttribute('formtarget')) targetSelfOnce(submitter, 'formtarget');
    else targetSelfOnce(form, 'target');
  };
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement;
    if (!opensOtherWindow(formTarget(form, event.submitter))) return;
    if (inSameView()) toSameView(form, event.submitter);
    else event.preventDefault();
  };
  // Again after document.open(), which took them off the window (the engine's world says so).
  const listenToPage = () => {
    apply(listen, win, ['click', onClick, true]);
    apply(listen, win, ['auxclick', onAuxClick, true]);
    apply(listen, win, ['submit', onSubmit, true]);
  };
  listenToPage();
  on('reopened', listenToPage);
  const realSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (!opensOtherWindow(formTarget(this, null))) return realSubmit.call(this);
    if (!inSameView()) return;
    toSameView(this, null);
    realSubmit.call(this);
  };
}
