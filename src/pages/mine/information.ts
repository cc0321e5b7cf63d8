// The messages screen: the study team's messages, page by page, with an unread mark.
import { reactive } from 'vue';
import type { MessageEntry } from '../../api/types';
import type { ScreenDeps } from '../../app/screen';
import { readSignIn } from '../../app/session';

export type Footer = 'more' | 'loading' | 'noMore';

const PAGE_SIZE = 10;

/** Only -1 means unread (given as a number or its text); every other value is read. */
export function isUnread(message: Pick<MessageEntry, 'is_read'>): boolean {
  return message.is_read === -1 || message.is_read === '-1';
}

export interface MessagesState {
  footerShown: boolean;
  footer: Footer;
  request: { receiver_id: string | number; limit: number; pageNo: number };
  messages: MessageEntry[];
  /** A page is on its way. */
  loading: boolean;
  /** The last page asked for did not arrive; the screen offers to ask again. */
  failed: boolean;
}

export function createMessages({ _uni, storage, ui, nav }: ScreenDeps) {
  const state = reactive<MessagesState>({
    footerShown: false,
    footer: 'more',
    request: { receiver_id: '', limit: PAGE_SIZE, pageNo: 1 },
    messages: [],
    loading: false,
    failed: false,
  });

  // A refresh makes replies to earlier requests stale, so an old page never lands in the new list.
  let ticket = 0;

  async function load(): Promise<void> {
    const mine = ++ticket;
    state.loading = true;
    state.failed = false;
    ui.showTitleLoading();
    const result = await _uni.getMessageList({ ...state.request });
    if (mine !== ticket) return;
    state.loading = false;
    // A failed page leaves list and footer as they were; the next reached bottom asks again.
    if (!result.ok) {
      state.failed = true;
      return;
    }
    const messages = Array.isArray(result.reply.data) ? result.reply.data : [];
    state.messages.push(...messages);
    state.footerShown = true;
    if (messages.length < PAGE_SIZE) {
      state.footer = 'noMore';
    } else {
      state.footer = 'more';
      state.request.pageNo += 1;
    }
  }

  return {
    state,
    isUnread,

    onLoad(): Promise<void> {
      state.request.receiver_id = readSignIn(storage)?.id ?? '';
      return load();
    },

    onPullDownRefresh(): Promise<void> {
      state.request.pageNo = 1;
      state.messages = [];
      return load();
    },

    async onReachBottom(): Promise<void> {
      // A second event while a page is on its way is dropped: that page decides what comes next.
      if (state.footer === 'noMore' || state.loading) return;
      state.footer = 'loading';
      await load();
    },

    /** Asks again for the page that did not arrive. */
    async retry(): Promise<void> {
      if (!state.failed || state.loading) return;
      await load();
    },

    open(message: MessageEntry): void {
      nav.open('pages/mine/informationDetail', { message_id: String(message.id) });
    },
  };
}

export type MessagesScreen = ReturnType<typeof createMessages>;
