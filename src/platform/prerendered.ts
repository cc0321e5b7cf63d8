// The screen the server drew into the page for the record its address names (server/routes/
// prerender.ts): it stands above the app, fixed, until the app's own screen for that record stands
// beneath it and takes its place. Until then its panels open and fold by themselves (they are
// `details` elements) and its text boxes take typing; at the hand-over the app takes what was
// typed, which panels stand open, where the form was scrolled to and which box had the caret.
// The page also holds the reply the screen was drawn from, which the app takes as its first read.

const FORM_ID = 'prerendered';
const REPLIES_ID = 'page-replies';

/** A reply the page was sent with: the read as the app makes it, and its reply. */
export interface PageReply {
  /** The operation's address with its fields, as the server writes it ("/app/patient/detail?apply_id=46"). */
  read: string;
  reply: unknown;
}

/** The replies written into the page, taken once: a second call gives none. */
export function takePageReplies(): PageReply[] {
  const element = document.getElementById(REPLIES_ID);
  if (!element) return [];
  element.remove();
  let value: unknown;
  try {
    value = JSON.parse(element.textContent ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is PageReply =>
      typeof entry === 'object' && entry !== null && typeof (entry as { read?: unknown }).read === 'string',
  );
}

export interface PrerenderedForm {
  /** Names of the panels that stand open. */
  openPanels(): string[];
  /** What was typed into its boxes, by record path: only boxes whose text is no longer the server's. */
  typed(): Map<string, string>;
  /** Gives the app's screen (an element inside its scrolling body) the scroll and the caret, then goes. */
  handOver(screen: HTMLElement): void;
  /** Goes without handing anything over: the app shows something else. */
  remove(): void;
}

function formElement(): HTMLElement | null {
  return document.getElementById(FORM_ID);
}

/** The record the drawn screen is of, or null when the page holds none (or it has gone). */
export function prerenderedRecord(): { screen: string; applyId: string } | null {
  const section = formElement()?.querySelector<HTMLElement>('[data-screen][data-apply-id]');
  if (!section) return null;
  return { screen: section.dataset['screen'] ?? '', applyId: section.dataset['applyId'] ?? '' };
}

type Box = HTMLInputElement | HTMLTextAreaElement;

const pathOf = (box: Element): string | null => box.closest<HTMLElement>('[data-path]')?.dataset['path'] ?? null;

function boxAt(screen: HTMLElement, path: string): Box | null {
  const holder = [...screen.querySelectorAll<HTMLElement>('[data-path]')].find((e) => e.dataset['path'] === path);
  return holder?.matches('input, textarea')
    ? (holder as Box)
    : (holder?.querySelector<Box>('input:not([type="radio"]):not([type="checkbox"]), textarea') ?? null);
}

/** The drawn screen of the record `applyId` on `screen`, while it is still in the page. */
export function prerenderedForm(screen: string, applyId: string): PrerenderedForm | null {
  const drawn = prerenderedRecord();
  if (drawn === null || drawn.screen !== screen || drawn.applyId !== applyId) return null;
  const remove = (): void => formElement()?.remove();
  const boxes = (): Box[] => [...(formElement()?.querySelectorAll<Box>('input, textarea') ?? [])];
  return {
    openPanels: () =>
      [...(formElement()?.querySelectorAll<HTMLDetailsElement>('details[data-panel]') ?? [])]
        .filter((panel) => panel.open)
        .map((panel) => panel.dataset['panel'] ?? ''),
    typed: () => {
      const typed = new Map<string, string>();
      for (const box of boxes()) {
        const path = pathOf(box);
        if (path !== null && box.value !== box.defaultValue) typed.set(path, box.value);
      }
      return typed;
    },
    handOver: (target) => {
      const form = formElement();
      if (!form) return;
      const body = form.querySelector<HTMLElement>('[data-prerendered-body]');
      const scroller = target.closest<HTMLElement>('.screen__body');
      if (body && scroller) scroller.scrollTop = body.scrollTop;
      const focused = document.activeElement;
      const focusedPath = focused instanceof Element && form.contains(focused) ? pathOf(focused) : null;
      const caret =
        focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
          ? { start: focused.selectionStart, end: focused.selectionEnd }
          : null;
      form.remove();
      if (focusedPath === null) return;
      const box = boxAt(target, focusedPath);
      if (!box) return;
      box.focus({ preventScroll: true });
      if (caret && caret.start !== null && caret.end !== null) box.setSelectionRange(caret.start, caret.end);
    },
    remove,
  };
}

/** Takes the drawn screen away unless the app's top screen is the one it shows. */
export function dropPrerenderedUnless(screen: string | undefined, applyId: string | undefined): void {
  const drawn = prerenderedRecord();
  if (drawn && (drawn.screen !== screen || drawn.applyId !== applyId)) formElement()?.remove();
}
