// UI services for the browser, on Vant's toasts and dialogs. The blocking overlay and the text
// toasts are separate toasts, so hiding the overlay at a reply never closes a toast that another
// reply has just shown. Indicators that belong to our own title bar and pull-down area are
// reactive state that the shell's components read.
import { reactive } from 'vue';
// From the parts' own folders, not the library's index (see scripts/vite/vant-parts.ts).
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { ABOVE_SIGN_IN_SHEET_Z, layers } from './layers';
import type { UiServices } from './types';
import { mendVantMarkup, toastRegion } from './web-a11y';

type ToastHandle = ReturnType<typeof showToast>;

export const uiState = reactive({
  titleLoading: false,
  actionSheet: null as null | { items: readonly string[]; resolve: (index: number | null) => void },
  waiting: null as string | null,
  webPage: null as string | null,
  /** The last request got no reply at all (no network, server down, time-out) or the device is offline. */
  serverUnreachable: false,
});

export function createWebUi(stopPullDownRefresh: () => void): UiServices {
  allowMultipleToast();
  mendVantMarkup();
  let loading: ToastHandle | null = null;
  let loadingText = '';
  let text: ToastHandle | null = null;
  /** The dialog on show: the library shows one at a time, so a new one ends the one before, unanswered. */
  let dialogOpen: ((confirmed: boolean) => void) | null = null;

  return {
    toast(message, durationMs = 2000) {
      text?.close();
      // Drawn inside the live region, so that screen readers read the toast out.
      text = showToast({
        message,
        duration: durationMs,
        type: 'text',
        forbidClick: false,
        wordBreak: 'break-word',
        teleport: toastRegion(),
        // Read over the sign-in sheet too (a refused password is told while it is up).
        zIndex: ABOVE_SIGN_IN_SHEET_Z + 2,
      });
    },
    showLoading(message) {
      loading?.close();
      loadingText = message;
      // A faint mask shows that the screen waits; taps are blocked under it.
      loading = showLoadingToast({
        message,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        className: 'app-loading',
        teleport: toastRegion(),
        zIndex: ABOVE_SIGN_IN_SHEET_Z + 1,
        overlay: true,
        overlayStyle: { background: 'rgb(0 0 0 / 12%)' },
      });
    },
    hideLoading(onlyText) {
      if (onlyText !== undefined && (loading === null || loadingText !== onlyText)) return;
      loading?.close();
      loading = null;
    },
    showTitleLoading() {
      uiState.titleLoading = true;
    },
    hideTitleLoading() {
      uiState.titleLoading = false;
    },
    stopPullDownRefresh,
    confirm({ title, content, showCancel }) {
      dialogOpen?.(false);
      return new Promise<boolean>((resolve) => {
        // The system back closes the dialog as one layer (see layers.ts), answering it as a cancel;
        // the library's own closing at every history move would also close it at the move that
        // undoes the back.
        const options = {
          message: content,
          closeOnPopstate: false,
          // Asked while the sign-in sheet is up (its own "退出到登录页"), it stands above the sheet.
          ...(layers.holding ? { zIndex: ABOVE_SIGN_IN_SHEET_Z } : {}),
          ...(title === undefined ? {} : { title }),
        };
        const answer = (confirmed: boolean): void => {
          if (dialogOpen !== answer) return;
          dialogOpen = null;
          remove();
          resolve(confirmed);
        };
        const remove = layers.open(() => {
          answer(false);
          closeDialog();
        });
        dialogOpen = answer;
        const shown = showCancel ? showConfirmDialog(options) : showDialog({ ...options, showCancelButton: false });
        shown.then(
          () => answer(true),
          () => answer(false),
        );
      });
    },
    actionSheet(items) {
      uiState.actionSheet?.resolve(null);
      return new Promise((resolve) => {
        const settle = (index: number | null): void => {
          remove();
          if (uiState.actionSheet?.resolve === settle) uiState.actionSheet = null;
          resolve(index);
        };
        const remove = layers.open(() => settle(null));
        uiState.actionSheet = { items, resolve: settle };
      });
    },
  };
}
