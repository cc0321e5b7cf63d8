// The study team's console: a plain model behind the views. It signs in, holds the queues and
// their filters, a search over every application, the patient being looked at, and sends the
// team's decisions; the server writes them through the same functions as the team commands.
import { computed, reactive } from 'vue';
import { FOLLOW_STATUS_TEXTS, STATUS_TEXTS } from '../forms/status';
import type { UiServices } from '../platform/types';
import type { Answer, ConsoleApi } from './api';
import { hospitalsOf, matchesFilter, type QueueFilter } from './queues';
import type { FoundApplication, PatientFile, Queues } from './types';

// The app's own status texts, keyed by code (the lists' table has no text at code 0).
export const APPLICATION_STATUS: Readonly<Record<number, string>> = Object.fromEntries(
  STATUS_TEXTS.map((text, code) => [code, text] as const).filter(([, text]) => text !== ''),
);

export const FOLLOW_STATUS: Readonly<Record<number, string>> = FOLLOW_STATUS_TEXTS;

export const OPERATION_TEXT: Readonly<Record<string, string>> = {
  save: '保存',
  submit: '提交',
  supplement: '补充材料',
  label: '选择研究类型',
  seed: '初始数据',
  create: '录入',
  update: '补充或修改',
  update_not_revise: '完善数据',
};

/** A decision that carries a text for the investigator (or a choice), asked for in a dialog first. */
export type DialogKind = 'return' | 'remind' | 'ask' | 'out';

export interface DecisionDialog {
  kind: DialogKind;
  /** The follow-up asked about ('ask' only). */
  followId: number;
  text: string;
  askKind: '随访' | '处方';
  outStatus: 5 | 6;
  /** The date the patient left the group (out only), YYYY-MM-DD. */
  date: string;
}

export const DIALOG_TITLE: Readonly<Record<DialogKind, string>> = {
  return: '退回补充入组材料',
  remind: '发送随访提醒',
  ask: '要求补充随访资料',
  out: '出组',
};

export type View = 'queues' | 'search' | 'patient' | 'export' | 'codebook';

export interface ConsoleState {
  phase: 'starting' | 'signIn' | 'ready';
  login: string;
  signInForm: { login: string; password: string };
  signInError: string;
  view: View;
  queues: Queues | null;
  filter: QueueFilter;
  search: { text: string; disease: string; status: string };
  found: FoundApplication[] | null;
  file: PatientFile | null;
  /** The problem of the last load of a patient, shown in place of the patient. */
  fileError: string;
  /** The follow-up the patient was opened for (from the follow-up queue); 0 for none. */
  focusFollowId: number;
  dialog: DecisionDialog | null;
  busy: boolean;
}

export function createConsole({ api, ui }: { api: ConsoleApi; ui: UiServices }) {
  const state = reactive<ConsoleState>({
    phase: 'starting',
    login: '',
    signInForm: { login: '', password: '' },
    signInError: '',
    view: 'queues',
    queues: null,
    filter: { text: '', disease: '', hospital: '' },
    search: { text: '', disease: '', status: '' },
    found: null,
    file: null,
    fileError: '',
    focusFollowId: 0,
    dialog: null,
    busy: false,
  });

  const applications = computed(
    () => state.queues?.applications.rows.filter((a) => matchesFilter(a, state.filter)) ?? [],
  );
  const followUps = computed(() => state.queues?.followUps.rows.filter((f) => matchesFilter(f, state.filter)) ?? []);
  const hospitals = computed(() =>
    hospitalsOf([...(state.queues?.applications.rows ?? []), ...(state.queues?.followUps.rows ?? [])]),
  );

  /** A refused answer: a lapsed session goes back to signing in; anything else is told. */
  function refused<D>(answer: Answer<D>): answer is Extract<Answer<D>, { ok: false }> {
    if (answer.ok) return false;
    if (answer.signIn) {
      state.phase = 'signIn';
      state.signInError = answer.msg;
    } else {
      ui.toast(answer.msg);
    }
    return true;
  }

  async function loadQueues(): Promise<void> {
    const answer = await api.queues();
    if (!refused(answer)) state.queues = answer.data;
  }

  async function open(applyId: number, followId = 0): Promise<void> {
    state.view = 'patient';
    state.focusFollowId = followId;
    state.fileError = '';
    if (state.file?.application.apply_id !== applyId) state.file = null;
    const answer = await api.file(applyId);
    if (answer.ok) state.file = answer.data;
    else state.fileError = answer.msg;
    // A lapsed session goes back to signing in; the problem stays in place of the patient.
    if (!answer.ok && answer.signIn) refused(answer);
  }

  /** Sends one decision, guarded while in flight; on success the patient and the queues are read again. */
  async function decide(send: () => Promise<Answer<{ done: string }>>, done: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const answer = await send();
      if (refused(answer)) return false;
      ui.toast(done);
      const applyId = state.file?.application.apply_id;
      const focus = state.focusFollowId;
      await Promise.all([loadQueues(), applyId === undefined ? Promise.resolve() : open(applyId, focus)]);
      return true;
    } finally {
      state.busy = false;
    }
  }

  const currentId = (): number | null => state.file?.application.apply_id ?? null;

  return {
    state,
    applications,
    followUps,
    hospitals,

    async start(): Promise<void> {
      const me = await api.me();
      if (me.ok) {
        state.login = me.data.login;
        state.phase = 'ready';
        await loadQueues();
      } else {
        state.phase = 'signIn';
      }
    },

    async signIn(): Promise<void> {
      const { login, password } = state.signInForm;
      if (login.trim() === '' || password === '') {
        state.signInError = '请输入账号和密码';
        return;
      }
      if (state.busy) return;
      state.busy = true;
      try {
        const answer = await api.signIn(login.trim(), password);
        if (!answer.ok) {
          state.signInError = answer.msg;
          return;
        }
        state.signInForm.password = '';
        state.signInError = '';
        state.login = answer.data.login;
        state.phase = 'ready';
      } finally {
        state.busy = false;
      }
      await loadQueues();
    },

    async signOut(): Promise<void> {
      await api.signOut();
      state.phase = 'signIn';
      state.login = '';
      state.queues = null;
      state.file = null;
      state.found = null;
      state.view = 'queues';
    },

    show(view: View): void {
      state.view = view;
      if (view === 'queues') void loadQueues();
    },

    loadQueues,
    open,

    async runSearch(): Promise<void> {
      const { text, disease, status } = state.search;
      const answer = await api.search(text.trim(), disease, status);
      if (!refused(answer)) state.found = answer.data.rows;
    },

    async admit(): Promise<void> {
      const id = currentId();
      if (id === null) return;
      const sure = await ui.confirm({ title: '入组', content: '确认该患者入组？', showCancel: true });
      if (sure) await decide(() => api.admit(id), '已入组');
    },

    async pass(followId: number): Promise<void> {
      const sure = await ui.confirm({ title: '通过', content: '确认通过该次随访？', showCancel: true });
      if (sure) await decide(() => api.pass(followId), '随访已通过');
    },

    openDialog(kind: DialogKind, followId = 0): void {
      state.dialog = {
        kind,
        followId,
        text: '',
        askKind: '随访',
        outStatus: 5,
        date: (state.file?.now ?? '').slice(0, 10),
      };
    },

    closeDialog(): void {
      if (!state.busy) state.dialog = null;
    },

    /** Sends the dialog's decision; the dialog stays open, its text kept, when the server refuses. */
    async confirmDialog(): Promise<void> {
      const dialog = state.dialog;
      const id = currentId();
      if (dialog === null || id === null) return;
      const text = dialog.text.trim();
      if ((dialog.kind === 'return' || dialog.kind === 'ask') && text === '') {
        ui.toast('请填写发送给研究者的内容');
        return;
      }
      if (dialog.kind === 'out' && text === '') {
        ui.toast('请填写出组原因');
        return;
      }
      let sent: boolean;
      switch (dialog.kind) {
        case 'return':
          sent = await decide(() => api.returnForMaterial(id, text), '已退回，研究者将收到补充材料的消息');
          break;
        case 'remind':
          sent = await decide(() => api.remind(id, text), '随访提醒已发送');
          break;
        case 'ask':
          sent = await decide(() => api.ask(dialog.followId, dialog.askKind, text), '补充要求已发送');
          break;
        case 'out':
          sent = await decide(
            () => api.takeOut(id, dialog.outStatus, text, dialog.date),
            dialog.outStatus === 5 ? '已脱组' : '已失访',
          );
          break;
      }
      if (sent) state.dialog = null;
    },
  };
}

export type ConsoleModel = ReturnType<typeof createConsole>;
