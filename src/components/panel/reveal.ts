// Brings the field a failed check points at into sight inside a form view: at once, and again
// once a panel that has just been opened has finished growing. The field goes to the top of the
// body, clear of the toast in the middle of the window that names what it lacks.
import { nextTick } from 'vue';

/** How long a panel takes to open (the collapse animation), with a little to spare. */
const PANEL_OPENING_MS = 350;

export function bringIntoView(root: HTMLElement, path: string): void {
  const show = (): void => {
    const field = [...root.querySelectorAll<HTMLElement>('[data-path]')].find((el) => el.dataset['path'] === path);
    field?.scrollIntoView({ block: 'start' });
  };
  void nextTick(() => {
    show();
    setTimeout(show, PANEL_OPENING_MS);
  });
}
