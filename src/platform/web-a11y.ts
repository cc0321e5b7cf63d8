// Mends the few spots of Vant's own markup that assistive technology reads wrongly, as they are
// added to the page: a toast is drawn as an unnamed dialog, a tap-to-close mask as an unnamed
// button, a picker column as a list whose entries are buttons, a message box names itself by
// its text as if that were an element id, and the full-screen picture viewer leaves itself, its
// close mark and its picture unnamed. Our own dialogs and pickers are named where they are
// declared.

const LIVE_REGION_CLASS = 'app-live';
const CLOSE = '关闭';
const PREVIEW = '查看图片';
const PICTURE = '图片';

let liveRegion: HTMLElement | null = null;

/**
 * A polite live region that exists before any toast: a toast drawn inside it is read out as it
 * appears, which an element added together with its own live attribute is not, on every reader.
 */
export function toastRegion(): HTMLElement {
  if (liveRegion?.isConnected) return liveRegion;
  liveRegion = document.createElement('div');
  liveRegion.className = LIVE_REGION_CLASS;
  liveRegion.setAttribute('aria-live', 'polite');
  liveRegion.setAttribute('aria-atomic', 'false');
  document.body.appendChild(liveRegion);
  return liveRegion;
}

// Writing an attribute, even to the value it has, is itself a change the observer sees: only a
// differing value is written, so mending never feeds itself.
function set(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

let dialogNames = 0;

/** Names a message box by its title, or by its message when it has none. */
function nameDialog(dialog: Element): void {
  const name = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
  if (!name) return;
  if (!name.id) name.id = `app-dialog-name-${String(++dialogNames)}`;
  set(dialog, 'aria-labelledby', name.id);
}

function mend(element: Element): void {
  if (element.matches('.van-toast')) {
    // A toast takes no focus and asks nothing: it is a status message, not a dialog.
    set(element, 'role', 'status');
    if (element.hasAttribute('tabindex')) element.removeAttribute('tabindex');
  }
  if (element.matches('.van-overlay[role="button"]') && !element.hasAttribute('aria-label')) {
    set(element, 'aria-label', CLOSE);
  }
  if (element.matches('.van-picker-column__wrapper')) set(element, 'role', 'none');
  if (element.matches('.van-dialog')) nameDialog(element);
  if (element.matches('.van-image-preview') && !element.hasAttribute('aria-label')) {
    set(element, 'aria-label', PREVIEW);
  }
  if (element.matches('.van-image-preview__close-icon')) set(element, 'aria-label', CLOSE);
  if (element.matches('.van-image-preview img') && !element.hasAttribute('alt')) set(element, 'alt', PICTURE);
  // The same box is shown again with other texts: a title or message drawn anew renames it.
  if (element.matches('.van-dialog__header, .van-dialog__message')) {
    const dialog = element.closest('.van-dialog');
    if (dialog) nameDialog(dialog);
  }
}

const MENDED = [
  '.van-toast',
  '.van-overlay[role="button"]',
  '.van-picker-column__wrapper',
  '.van-dialog',
  '.van-dialog__header',
  '.van-dialog__message',
  '.van-image-preview',
  '.van-image-preview__close-icon',
  '.van-image-preview img',
].join(', ');

function mendTree(node: Node): void {
  if (!(node instanceof Element)) return;
  mend(node);
  for (const element of node.querySelectorAll(MENDED)) {
    mend(element);
  }
}

let observer: MutationObserver | null = null;

/** Starts mending once for the whole page; later calls do nothing. */
export function mendVantMarkup(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') mend(record.target as Element);
      else record.addedNodes.forEach(mendTree);
    }
  });
  // Vant sets `role` and a message box's `aria-labelledby` again when it redraws an element; the
  // attribute filter catches that.
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby'],
  });
  mendTree(document.body);
}
