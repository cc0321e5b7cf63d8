// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from './fake';
import { layers } from './layers';
import { createWebUi, uiState } from './web-ui';

// The library's message box, as far as the UI services use it: one box at a time, answered by
// `answer`, closed without an answer by closeDialog().
const dialog = vi.hoisted(() => ({
  shown: [] as { zIndex?: number; closeOnPopstate?: boolean }[],
  answer: null as null | ((confirmed: boolean) => void),
  closed: 0,
}));
// Vitest lifts this call above the imports, so the factory can use `dialog` only because
// vi.hoisted lifts that object as well.
vi.mock('vant/es/dialog', () => {
  const show = (options: { zIndex?: number; closeOnPopstate?: boolean }) => {
    dialog.shown.push(options);
    return new Promise<void>((resolve, reject) => {
      // Each box replaces `answer`, so once a second dialog is shown the first one's promise can
      // no longer be settled from here.
      dialog.answer = (confirmed) => (confirmed ? resolve() : reject(new Error('cancel')));
    });
  };
  return {
    // Counts the call and leaves the box's promise pending, so a confirm that resolves after a
    // back was answered by its layer's callback and not by the library.
    closeDialog: () => (dialog.closed += 1),
    showConfirmDialog: show,
    showDialog: show,
  };
});
vi.mock('vant/es/toast', () => ({
  allowMultipleToast: () => undefined,
  showLoadingToast: () => ({ close: () => undefined }),
  showToast: () => ({ close: () => undefined }),
}));
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

beforeEach(() => {
  dialog.shown.length = 0;
  dialog.closed = 0;
  // The layers are module state that outlives a test. One test below leaves a dialog unanswered,
  // and its layer would still be counted in the next.
  layers.closeAll();
});

describe('dialogs and the action sheet as layers', () => {
  it('a confirm dialog is one layer: the system back answers it as a cancel and closes it', async () => {
    const ui = createWebUi(() => undefined);
    const asked = ui.confirm({ content: '录入的内容尚未保存', showCancel: true });
    // No await is needed first: confirm opens its layer inside the promise executor, which runs
    // synchronously.
    expect(layers.count).toBe(1);
    expect(dialog.shown[0]?.closeOnPopstate).toBe(false);
    expect(layers.back()).toBe(true);
    expect(await asked).toBe(false);
    expect(dialog.closed).toBe(1);
    expect(layers.count).toBe(0);
  });

  it('an answered dialog takes its layer away; a second dialog ends the first unanswered', async () => {
    const ui = createWebUi(() => undefined);
    const first = ui.confirm({ content: 'a', showCancel: true });
    const second = ui.confirm({ content: 'b', showCancel: false });
    // The second confirm answers the first with false before opening its own layer, so one layer
    // is left rather than two.
    expect(await first).toBe(false);
    expect(layers.count).toBe(1);
    dialog.answer?.(true);
    expect(await second).toBe(true);
    expect(layers.count).toBe(0);
  });

  it('a dialog asked while the sign-in sheet is up stands above it', async () => {
    const ui = createWebUi(() => undefined);
    const removeSheet = layers.open(() => undefined, { holds: true });
    const asked = ui.confirm({ content: 'a', showCancel: true });
    // The held layer makes `layers.holding` true, and only then does confirm pass a zIndex at all.
    // After removeSheet the key is left out, hence undefined for the second dialog.
    expect(dialog.shown[0]?.zIndex).toBeGreaterThan(0);
    dialog.answer?.(false);
    await asked;
    removeSheet();
    void ui.confirm({ content: 'b', showCancel: true });
    expect(dialog.shown[1]?.zIndex).toBeUndefined();
  });

  it('the action sheet is one layer: the system back dismisses it; a chosen entry takes its layer away', async () => {
    const ui = createWebUi(() => undefined);
    const dismissed = ui.actionSheet(['拍照', '相册']);
    expect(layers.back()).toBe(true);
    expect(await dismissed).toBeNull();
    expect(uiState.actionSheet).toBeNull();

    const chosen = ui.actionSheet(['拍照', '相册']);
    // `resolve` here is the sheet's own settle function: it removes the layer, clears
    // `uiState.actionSheet`, then resolves the caller's promise with the index, here 1.
    uiState.actionSheet?.resolve(1);
    expect(await chosen).toBe(1);
    await flush();
    expect(layers.count).toBe(0);
  });
});
