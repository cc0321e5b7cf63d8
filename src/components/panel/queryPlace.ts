// Places a query's note beneath the field it concerns on an entry screen: once both the record
// and the query are there, the field's panel opens and the field comes into sight (the screen's
// own reveal), the field is marked, and an element is put right after it for the note to be drawn
// into. When the form does not show the field, no place is found and the note stays at the top.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { QueryNote } from '../../pages/queryNote';

/** How many frames to look for the field while the panels are drawn. */
const FRAMES = 120;

export function useQueryPlace(options: {
  root: Ref<HTMLElement | null>;
  note: QueryNote;
  /** The record is shown (loaded, or new). */
  ready: () => boolean;
  /** The field's value in the screen's record now. */
  valueAt: (path: string) => unknown;
  reveal: (path: string) => void;
}): Ref<HTMLElement | null> {
  const place = ref<HTMLElement | null>(null);
  let placed = false;
  let marked: HTMLElement | null = null;

  const find = (path: string): HTMLElement | undefined =>
    [...(options.root.value?.querySelectorAll<HTMLElement>('[data-path]') ?? [])].find(
      (element) => element.dataset['path'] === path,
    );

  function settle(path: string, frames: number): void {
    const field = find(path);
    if (field) {
      field.setAttribute('data-queried', '');
      const slot = document.createElement('div');
      slot.className = 'query-note-place';
      field.after(slot);
      marked = field;
      place.value = slot;
      return;
    }
    if (frames > 0) requestAnimationFrame(() => settle(path, frames - 1));
  }

  watch(
    () => [options.note.state.query?.path, options.ready()] as const,
    ([path, ready]) => {
      if (placed || path === undefined || !ready) return;
      placed = true;
      options.note.recordShown(options.valueAt(path));
      options.reveal(path);
      settle(path, FRAMES);
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    marked?.removeAttribute('data-queried');
    place.value?.remove();
  });
  return place;
}
