// The messages screen: the study team's messages, page by page, with an unread mark; above them,
// the study team's queries waiting for the investigator's answer, each leading to the entry screen
// of its record. A server that has no queries (they are an addition of the reference server)
// leaves the screen as it is.
import { reactive } from 'vue';
import type { FieldQuery, MessageEntry } from '../../api/types';
import type { ScreenDeps } from '../../app/screen';
import type { ScreenPath } from '../../app/registry';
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
  /** The queries waiting for an answer, oldest first. */
  queries: FieldQuery[];
}

/** Where a query leads: the entry screen of its record, as a request for material does. */
export function queryTarget(query: FieldQuery): {
  path: Extract<ScreenPath, 'pages/patient/addpatient' | 'pages/follow/addfollow'>;
  params: Record<string, string>;
} {
  const queryId = String(query.id);
  if (query.follow_id === null) {
    return {
      path: 'pages/patient/addpatient',
      params: {
        apply_id: String(query.apply_id),
        status: String(query.status),
        disease: query.disease,
        KVNtype: query.research_type,
        query_id: queryId,
      },
    };
  }
  return {
    path: 'pages/follow/addfollow',
    params: { follow_id: String(query.follow_id), REStype: query.research_type, query_id: queryId },
  };
}

/** A query's line in the list. */
export function queryTitle(query: FieldQuery): string {
  const record = query.times === null ? '基线' : `第${query.times}次随访`;
  return `患者${query.patient}${record}「${query.label}」待核实`;
}

export function createMessages({ _uni, storage, ui, nav }: ScreenDeps) {
  const state = reactive<MessagesState>({
    footerShown: false,
    footer: 'more',
    request: { receiver_id: '', limit: PAGE_SIZE, pageNo: 1 },
    messages: [],
    loading: false,
    failed: false,
    queries: [],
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

  // Read quietly: a server without queries shows no problem and the list stays as it was.
  async function loadQueries(): Promise<void> {
    const doctorId = state.request.receiver_id;
    if (doctorId === '') return;
    const result = await _uni.queryOpen({ doctor_id: doctorId }, undefined, { quiet: true });
    if (result.ok && Array.isArray(result.reply.data)) state.queries = result.reply.data;
  }

  return {
    state,
    isUnread,
    queryTitle,

    onLoad(): Promise<void> {
      state.request.receiver_id = readSignIn(storage)?.id ?? '';
      void loadQueries();
      return load();
    },

    onPullDownRefresh(): Promise<void> {
      state.request.pageNo = 1;
      state.messages = [];
      void loadQueries();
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

    /** A query opens the entry screen of its record, the field shown with the query. */
    openQuery(query: FieldQuery): void {
      const target = queryTarget(query);
      nav.open(target.path, target.params);
    },

    open(message: MessageEntry): void {
      nav.open('pages/mine/informationDetail', { message_id: String(message.id) });
    },
  };
}

export type MessagesScreen = ReturnType<typeof createMessages>;
