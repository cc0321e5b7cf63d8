// UI services for the browser, on Vant's toasts and dialogs. The blocking overlay and the text
// toasts are separate toasts, so hiding the overlay at a reply never closes a toast that another
// reply has just shown. Indicators that belong to our own title bar and pull-down area are
// reactive state that the shell's components read.
import { reactive } from 'vue';
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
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
    async confirm({ title, content, showCancel }) {
      const options = { message: content, closeOnPopstate: true, ...(title === undefined ? {} : { title }) };
      try {
        if (showCancel) await showConfirmDialog(options);
        else await showDialog({ ...options, showCancelButton: false });
        return true;
      } catch {
        return false;
      }
    },
    actionSheet(items) {
      uiState.actionSheet?.resolve(null);
      return new Promise((resolve) => {
        uiState.actionSheet = { items, resolve };
      });
    },
  };
}
