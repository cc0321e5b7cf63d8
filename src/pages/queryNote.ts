// A query of the study team shown on the entry screen it was opened from (address parameter
// `query_id`): the field it concerns, its thread, and the investigator's answer in words. The
// answer alone goes by "回复", under a request key of its own; with a correction it travels inside the screen's own send (the
// record's save, submission or amendment, under the form's request key), so that the server keeps
// the corrected value and the answer together or neither: a send that fails leaves both on the
// screen to be sent again, and one repeated after a lost reply answers once. When the value was
// corrected without words, a short note says so. Without `query_id` nothing of this runs.
import { reactive } from 'vue';
import type { AnswerFields, FieldQuery } from '../api/types';
import { newRequestKey } from '../app/form-safety';
import type { ScreenDeps, ScreenParams } from '../app/screen';

export const QUERY_KIND_TEXTS: Readonly<Record<string, string>> = {
  missing: '缺失',
  range: '超出范围',
  inconsistent: '不一致',
  illegible: '图片不清',
  other: '其他',
};

export const QUERY_STATE_TEXTS: Readonly<Record<string, string>> = {
  open: '待回复',
  answered: '已回复',
  closed: '已关闭',
};

export const QUERY_STEP_TEXTS: Readonly<Record<string, string>> = {
  open: '研究团队',
  answer: '回复',
  close: '已关闭',
  reopen: '研究团队',
};

export const ANSWER_EMPTY = '请填写回复内容';
export const ANSWER_SENT = '回复已发送';
/** The answer sent with a corrected value when no words were typed. */
export const CORRECTED = '已更正数据';
/** The record was stored, but the team had closed the query meanwhile: the words typed were not sent. */
export const ANSWER_NOT_TAKEN = '该质疑已关闭，回复未发送';

const ID = /^[1-9]\d{0,14}$/;

export interface QueryNoteState {
  query: FieldQuery | null;
  /** The answer being typed. */
  answer: string;
  sending: boolean;
}

/** A stored value as one comparable text. */
const snapshot = (value: unknown): string => JSON.stringify(value ?? null);

/** What an entry screen's send carries for the query the screen was opened for, and is told once stored. */
export interface AnswerWithSend {
  /** The fields to send with the record now: the answer, or nothing. */
  fields(): AnswerFields;
  /** The record's send was stored; `data` is its reply's. */
  stored(data: unknown): void;
}

function isFieldQuery(value: unknown): value is FieldQuery {
  if (typeof value !== 'object' || value === null) return false;
  const query = value as Partial<FieldQuery>;
  return typeof query.id === 'number' && typeof query.state === 'string' && Array.isArray(query.thread);
}

export function createQueryNote({ _uni, ui }: Pick<ScreenDeps, '_uni' | 'ui'>) {
  const state = reactive<QueryNoteState>({ query: null, answer: '', sending: false });
  // The key of the answer on its way: an answer whose reply was lost, sent again, is kept once. Once
  // one is stored the next answer takes a key of its own, so that it is never taken for the last.
  const keyed = { requestKey: newRequestKey() };
  // The field's value as the record was opened with, to tell a correction.
  let opened: string | null = null;

  async function send(text: string): Promise<boolean> {
    const query = state.query;
    if (query === null || state.sending) return false;
    state.sending = true;
    try {
      const result = await _uni.queryAnswer({ query_id: query.id, answer: text }, undefined, keyed);
      if (!result.ok) return false;
      keyed.requestKey = newRequestKey();
      state.query = result.reply.data;
      state.answer = '';
      return true;
    } finally {
      state.sending = false;
    }
  }

  return {
    state,

    /** Reads the query the screen was opened for; nothing when the address names none. */
    async onLoad(params: ScreenParams): Promise<void> {
      const id = params['query_id'] ?? '';
      if (!ID.test(id)) return;
      const result = await _uni.queryDetail({ query_id: id });
      if (result.ok) state.query = result.reply.data;
    },

    /** The record has been read: the value the field holds now counts as the one opened. */
    recordShown(value: unknown): void {
      opened = snapshot(value);
    },

    /** "回复": the answer in words alone, the record left as it is. */
    async answer(): Promise<void> {
      const text = state.answer.trim();
      if (text === '') {
        ui.toast(ANSWER_EMPTY);
        return;
      }
      if (await send(text)) ui.toast(ANSWER_SENT);
    },

    /** Words typed that have not reached the server: leaving asks first. */
    get dirty(): boolean {
      return state.query !== null && state.query.state !== 'closed' && state.answer.trim() !== '';
    },

    /**
     * The answer that goes with the record's send, `valueAt` reading the field as the screen holds
     * it: the words typed, or, when the value was corrected without words, a note saying so. A
     * closed query, or nothing to say, sends nothing.
     */
    withRecord(valueAt: (path: string) => unknown): AnswerWithSend {
      let sent = '';
      return {
        fields(): AnswerFields {
          const query = state.query;
          sent = '';
          if (query === null || query.state === 'closed') return {};
          const text = state.answer.trim();
          const corrected = opened !== null && snapshot(valueAt(query.path)) !== opened;
          if (text === '' && !corrected) return {};
          sent = text === '' ? CORRECTED : text;
          return { query_id: query.id, query_answer: sent };
        },
        stored(data: unknown): void {
          if (sent === '') return;
          const query: unknown = typeof data === 'object' && data !== null ? (data as { query?: unknown }).query : null;
          if (!isFieldQuery(query)) return;
          state.query = query;
          if (query.state === 'closed') {
            if (state.answer.trim() !== '') ui.toast(ANSWER_NOT_TAKEN);
            return;
          }
          state.answer = '';
        },
      };
    },
  };
}

export type QueryNote = ReturnType<typeof createQueryNote>;

/** A stored value as the thread shows it. */
export function shownValue(value: FieldQuery['value_now']): string {
  if (value === null || value === '') return '暂无数据';
  if (Array.isArray(value)) {
    if (value.length === 0) return '暂无数据';
    const pictures = value.every((entry) => entry.startsWith('/') || entry.startsWith('http'));
    return pictures ? `${value.length}张图片` : value.join('、');
  }
  return value;
}
