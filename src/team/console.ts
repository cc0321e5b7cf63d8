// The study team's console: a plain model behind the views. It signs in, follows the console's
// addresses (each screen and patient has one, so reload, back and a link work), holds the queues
// page by page, a search that pages, the patient being looked at and one stored version, and
// sends the team's decisions; after each decision, made or refused, the patient shows as stored.
import { reactive } from 'vue';
import { FOLLOW_STATUS_TEXTS, STATUS_TEXTS } from '../forms/status';
import type { HistoryPort, UiServices } from '../platform/types';
import { fieldMark } from './verified';
import {
  addressOf,
  firstScreen,
  parseAddress,
  sameRoute,
  START,
  stateOf,
  type ConsoleRoute,
  type FigureRoute,
  type RouteState,
} from './address';
import type { Answer, ConsoleApi, QueryListQuery, QueueQuery, VerifiedTarget } from './api';
import type {
  Decided,
  Found,
  Glance,
  GlanceRows,
  Member,
  PatientFile,
  QueryDone,
  QueryKind,
  QueryList,
  QueuedApplication,
  QueuedFollowUp,
  QueuePage,
  Queues,
  RecordLocks,
  RecordQueries,
  RecordVerificationMarks,
  Revealable,
  Version,
} from './types';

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
  admit: '入组',
  return: '退回补充材料',
  remind: '随访提醒',
  out: '出组',
  pass: '随访通过',
  ask: '要求补充随访资料',
  undo_admit: '撤销入组',
  undo_out: '撤销出组',
  lock: '锁定',
  unlock: '解锁',
  verify: '源数据核查',
  unverify: '撤销核查',
  verify_cleared: '核查标记清除',
};

/** A decision that carries a text for the investigator (or a choice), asked for in a dialog first. */
export type DialogKind = 'return' | 'remind' | 'ask' | 'out' | 'undoAdmit' | 'undoOut';

export interface DecisionDialog {
  kind: DialogKind;
  /** The follow-up asked about ('ask' only). */
  followId: number;
  text: string;
  askKind: '随访' | '处方';
  outStatus: 5 | 6;
  /** The day the patient left the group ('out'), YYYY-MM-DD. */
  outDate: string;
}

export const DIALOG_TITLE: Readonly<Record<DialogKind, string>> = {
  return: '退回补充入组材料',
  remind: '发送随访提醒',
  ask: '要求补充随访资料',
  out: '出组',
  undoAdmit: '撤销入组',
  undoOut: '撤销出组',
};

/** A query being opened on a field, or closed or re-opened, with its text. */
export type QueryDialog =
  | { mode: 'open'; followId: number; path: string; kind: QueryKind | ''; text: string }
  | { mode: 'close' | 'reopen'; queryId: number; text: string };

export const QUERY_DIALOG_TITLE: Readonly<Record<QueryDialog['mode'], string>> = {
  open: '发起质疑',
  close: '关闭质疑',
  reopen: '重新打开质疑',
};

export type View = ConsoleRoute['screen'];

type Queue<T> = QueuePage<T> & { loading: boolean };

export interface ConsoleState {
  phase: 'starting' | 'signIn' | 'ready';
  member: Member | null;
  signInForm: { login: string; password: string };
  signInError: string;
  route: ConsoleRoute;
  now: string;
  centres: string[];
  applications: Queue<QueuedApplication> | null;
  followUps: Queue<QueuedFollowUp> | null;
  /** The queues' filters as chosen. */
  filter: QueueQuery;
  search: { text: string; disease: string; status: number };
  found: Found | null;
  file: PatientFile | null;
  /** The problem of the last load of a patient, shown in place of the patient. */
  fileError: string;
  version: Version | null;
  versionError: string;
  /** Numbers shown whole after a data manager asked, for the patient on screen. */
  revealed: Partial<Record<Revealable, string>>;
  dialog: DecisionDialog | null;
  /** The queries of the patient on screen; null until read. */
  queries: RecordQueries | null;
  queriesError: string;
  queryDialog: QueryDialog | null;
  /** The locks of the patient's records; null until read (or when the server has none). */
  locks: RecordLocks | null;
  /** A lock or unlock being asked for: the record (followId 0: the baseline record) and its text. */
  lockDialog: { lock: boolean; followId: number; text: string } | null;
  /** The source-data verification marks of the patient's records; null until read (or when the server has none). */
  verifications: RecordVerificationMarks | null;
  /** A field of a panel being marked verified (or its mark taken back); path '' until chosen. */
  fieldVerify: { followId: number; panel: string; path: string } | null;
  queryList: QueryList | null;
  /** The study's figures; null until read. */
  glance: Glance | null;
  /** The rows behind one figure, page by page; null until read. */
  figureRows: (GlanceRows & { loading: boolean }) | null;
  /** The centres the account sees, for the figure list's filter. */
  figureCentres: string[];
  /** The queries list's filters as chosen. */
  queryFilter: QueryListQuery;
  busy: boolean;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const QUEUE_ALL: QueueQuery = { disease: '', hospital: '' };

export interface ConsoleDeps {
  api: ConsoleApi;
  ui: UiServices;
  history: HistoryPort<RouteState>;
  /** Today's date, YYYY-MM-DD, the default day of a take-out. */
  today: () => string;
}

function storedFile(data: unknown): PatientFile | null {
  if (typeof data !== 'object' || data === null || !('file' in data)) return null;
  const file = data.file;
  return typeof file === 'object' && file !== null && 'application' in file ? (file as PatientFile) : null;
}

export function createConsole({ api, ui, history, today }: ConsoleDeps) {
  const state = reactive<ConsoleState>({
    phase: 'starting',
    member: null,
    signInForm: { login: '', password: '' },
    signInError: '',
    route: START,
    now: '',
    centres: [],
    applications: null,
    followUps: null,
    filter: { disease: '', hospital: '' },
    search: { text: '', disease: '', status: 0 },
    found: null,
    file: null,
    fileError: '',
    version: null,
    versionError: '',
    revealed: {},
    dialog: null,
    queries: null,
    queriesError: '',
    queryDialog: null,
    locks: null,
    lockDialog: null,
    verifications: null,
    fieldVerify: null,
    queryList: null,
    glance: null,
    figureRows: null,
    figureCentres: [],
    queryFilter: { state: '', hospital: '', doctor: '', days: 0 },
    busy: false,
  });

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

  const queueQuery = (): QueueQuery =>
    state.route.screen === 'queues'
      ? { disease: state.route.disease, hospital: state.route.hospital }
      : { disease: '', hospital: '' };

  /** The queues' first read, sent with the session's own at the start: taken once, by the same query. */
  let firstQueues: { query: QueueQuery; answer: Promise<Answer<Queues>> } | null = null;

  async function loadQueues(): Promise<void> {
    const query = queueQuery();
    const early = firstQueues;
    firstQueues = null;
    const same = early !== null && early.query.disease === query.disease && early.query.hospital === query.hospital;
    const answer = await (same ? early.answer : api.queues(query));
    if (refused(answer)) return;
    state.now = answer.data.now;
    state.centres = answer.data.centres;
    state.applications = { ...answer.data.applications, loading: false };
    state.followUps = { ...answer.data.followUps, loading: false };
  }

  /** The next page of one queue, added below the rows shown. */
  async function moreOf(which: 'applications' | 'followUps'): Promise<void> {
    const queue = state[which];
    if (!queue || queue.next === null || queue.loading) return;
    queue.loading = true;
    const query = queueQuery();
    try {
      const answer: Answer<QueuePage<unknown>> =
        which === 'applications'
          ? await api.moreApplications(query, queue.next)
          : await api.moreFollowUps(query, queue.next);
      if (refused(answer) || state[which] !== queue) return;
      (queue.rows as unknown[]).push(...answer.data.rows);
      queue.next = answer.data.next;
      queue.total = answer.data.total;
    } finally {
      queue.loading = false;
    }
  }

  const figureQuery = (route: FigureRoute) => ({ figure: route.figure, hospital: route.hospital });

  async function loadFigure(route: FigureRoute): Promise<void> {
    if (state.figureRows?.figure !== route.figure) state.figureRows = null;
    const answer = await api.glanceRows(figureQuery(route), '');
    if (refused(answer) || !sameRoute(state.route, route)) return;
    state.figureRows = { ...answer.data, loading: false };
    state.figureCentres = answer.data.centres;
  }

  /** The next page of the rows behind a figure, added below the rows shown. */
  async function moreFigureRows(): Promise<void> {
    const list = state.figureRows;
    const route = state.route;
    if (!list || list.next === null || list.loading || route.screen !== 'figure') return;
    list.loading = true;
    try {
      const answer = await api.glanceRows(figureQuery(route), list.next);
      if (refused(answer) || state.figureRows !== list) return;
      list.rows.push(...answer.data.rows);
      list.next = answer.data.next;
      list.total = answer.data.total;
    } finally {
      list.loading = false;
    }
  }

  function setFile(file: PatientFile): void {
    if (state.file?.application.apply_id !== file.application.apply_id) state.revealed = {};
    state.file = file;
    state.fileError = '';
  }

  /** The patient's queries; a problem is told in their place, the rest of the patient shows all the same. */
  async function loadQueries(applyId: number): Promise<void> {
    const answer = await api.queries(applyId);
    if (state.file !== null && state.file.application.apply_id !== applyId) return;
    if (answer.ok) {
      state.queries = answer.data;
      state.queriesError = '';
    } else {
      state.queriesError = answer.msg;
    }
  }

  async function loadLocks(applyId: number): Promise<void> {
    const answer = await api.locks(applyId);
    if (state.file !== null && state.file.application.apply_id !== applyId) return;
    state.locks = answer.ok ? answer.data : null;
  }

  async function loadVerifications(applyId: number): Promise<void> {
    const answer = await api.verifications(applyId);
    if (state.file !== null && state.file.application.apply_id !== applyId) return;
    state.verifications = answer.ok ? answer.data : null;
  }

  async function loadFile(applyId: number): Promise<void> {
    state.fileError = '';
    if (state.file?.application.apply_id !== applyId) {
      state.file = null;
      state.revealed = {};
      state.queries = null;
      state.locks = null;
      state.verifications = null;
    }
    void loadQueries(applyId);
    void loadLocks(applyId);
    void loadVerifications(applyId);
    const answer = await api.file(applyId);
    if (answer.ok) setFile(answer.data);
    else state.fileError = answer.msg;
    // A lapsed session goes back to signing in; the problem stays in place of the patient.
    if (!answer.ok && answer.signIn) refused(answer);
  }

  async function loadVersion(route: Extract<ConsoleRoute, { screen: 'version' }>): Promise<void> {
    state.versionError = '';
    state.version = null;
    const [answer] = await Promise.all([
      route.record === 'baseline'
        ? api.recordVersion(route.applyId, route.versionId)
        : api.followVersion(route.followId, route.versionId),
      state.file?.application.apply_id === route.applyId ? Promise.resolve() : loadFile(route.applyId),
    ]);
    if (answer.ok) state.version = answer.data;
    else {
      state.versionError = answer.msg;
      if (answer.signIn) refused(answer);
    }
  }

  async function runSearch(): Promise<void> {
    if (state.route.screen !== 'search') return;
    const { text, disease, status, page } = state.route;
    const answer = await api.search({ text: text.trim(), disease, status, page });
    if (!refused(answer)) state.found = answer.data;
  }

  /** Shows the screen of a route: the filters it names, and what it reads. */
  async function enter(opened: ConsoleRoute): Promise<void> {
    // The bare address shows the account's own first screen.
    const route = opened.screen === 'start' ? firstScreen(state.member?.role ?? 'reader') : opened;
    state.route = route;
    // The queues' early read is for the queues shown first; another screen does without it.
    if (route.screen !== 'queues') firstQueues = null;
    state.dialog = null;
    state.queryDialog = null;
    state.lockDialog = null;
    state.fieldVerify = null;
    switch (route.screen) {
      case 'queues':
        state.filter = { disease: route.disease, hospital: route.hospital };
        await loadQueues();
        return;
      case 'search':
        state.search = { text: route.text, disease: route.disease, status: route.status };
        state.found = null;
        await runSearch();
        return;
      case 'patient':
        await loadFile(route.applyId);
        return;
      case 'version':
        await loadVersion(route);
        return;
      case 'queries': {
        const { state: queryState, hospital, doctor, days } = route;
        state.queryFilter = { state: queryState, hospital, doctor, days };
        const answer = await api.queryList(state.queryFilter);
        if (!refused(answer)) state.queryList = answer.data;
        return;
      }
      case 'glance': {
        const answer = await api.glance();
        if (!refused(answer)) state.glance = answer.data;
        return;
      }
      case 'figure':
        await loadFigure(route);
        return;
      case 'export':
      case 'codebook':
        return;
    }
  }

  /** Opens a screen: a new history entry (or in place of this one), then its reads. */
  async function go(route: ConsoleRoute, how: 'push' | 'replace' = 'push'): Promise<void> {
    if (how === 'push' && sameRoute(route, state.route)) {
      await enter(route);
      return;
    }
    if (how === 'push') history.push(addressOf(route), stateOf(route));
    else history.replace(addressOf(route), stateOf(route));
    await enter(route);
  }

  function routeHere(): ConsoleRoute {
    const { address, state: kept } = history.current();
    return parseAddress(address, kept);
  }

  async function ready(member: Member): Promise<void> {
    state.member = member;
    state.phase = 'ready';
    // The address the page was opened at, written back in its plain form (the bare address as the
    // account's first screen).
    const here = routeHere();
    await go(here.screen === 'start' ? firstScreen(member.role) : here, 'replace');
  }

  /** Sends one decision, guarded while in flight; the patient then shows as the server stored it. */
  async function decide(send: () => Promise<Answer<Decided>>, done: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const answer = await send();
      if (answer.ok) {
        setFile(answer.data.file);
        ui.toast(done);
        return true;
      }
      if (refused(answer)) {
        if (answer.signIn) return false;
        // Refused: the state that stopped it, as stored now (another member may have decided first).
        const stored = storedFile(answer.data);
        const applyId = state.file?.application.apply_id;
        if (stored) setFile(stored);
        else if (applyId !== undefined) await loadFile(applyId);
      }
      return false;
    } finally {
      state.busy = false;
    }
  }

  const currentId = (): number | null => state.file?.application.apply_id ?? null;

  /** Sends one step of a query; the patient's queries then show as stored. */
  async function queryStep(send: () => Promise<Answer<QueryDone>>, done: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const answer = await send();
      if (refused(answer)) {
        const applyId = currentId();
        if (!answer.signIn && applyId !== null) await loadQueries(applyId);
        return false;
      }
      state.queries = answer.data.queries;
      ui.toast(done);
      return true;
    } finally {
      state.busy = false;
    }
  }

  /**
   * Marks a panel or a field of a record as verified against the source, or takes the mark back;
   * the marks then show as stored (a later change of a covered value removes the mark on the server).
   */
  async function setVerified(verified: boolean, mark: VerifiedTarget): Promise<boolean> {
    const applyId = currentId();
    if (applyId === null) return false;
    const done = await decide(
      () => api.setVerified(applyId, verified, mark),
      verified ? '已标记为已核查' : '已撤销核查',
    );
    await loadVerifications(applyId);
    return done;
  }

  function queryProblem(dialog: QueryDialog): string {
    const text = dialog.text.trim();
    if (dialog.mode === 'open') {
      if (dialog.path === '') return '请选择要质疑的字段';
      if (dialog.kind === '') return '请选择质疑类型';
      if (text === '') return '请填写质疑内容';
    }
    if (dialog.mode === 'reopen' && text === '') return '请填写重新打开的原因';
    return '';
  }

  function dialogProblem(dialog: DecisionDialog): string {
    const text = dialog.text.trim();
    if ((dialog.kind === 'return' || dialog.kind === 'ask') && text === '') return '请填写发送给研究者的内容';
    if (dialog.kind === 'out' && text === '') return '请填写出组原因';
    if (dialog.kind === 'out' && (!DATE.test(dialog.outDate) || dialog.outDate > today())) return '请选择出组日期';
    if ((dialog.kind === 'undoAdmit' || dialog.kind === 'undoOut') && text === '') return '请填写撤销原因';
    return '';
  }

  return {
    state,

    /**
     * Reads the session's account and, when the address opens the queues, their first page at the
     * same time; the frame of the screen stands meanwhile. The bare address reads the queues' first
     * page early too (the first screen of every role but a data manager's, whose is the study at a
     * glance: the early read is then left unused).
     */
    async start(): Promise<void> {
      const route = routeHere();
      state.route = route;
      if (route.screen === 'queues' || route.screen === 'start') {
        const query = route.screen === 'queues' ? { disease: route.disease, hospital: route.hospital } : QUEUE_ALL;
        state.filter = { ...query };
        firstQueues = { query, answer: api.queues(query) };
      }
      const me = await api.me();
      if (me.ok) await ready(me.data);
      else {
        // Signed out: the early read was refused as well, and the screen is read again once signed in.
        firstQueues = null;
        state.phase = 'signIn';
      }
    },

    /** The browser moved through its history (back, forward): the screen of the address it shows. */
    async onPop(): Promise<void> {
      if (state.phase !== 'ready') return;
      await enter(routeHere());
    },

    async signIn(): Promise<void> {
      const { login, password } = state.signInForm;
      if (login.trim() === '' || password === '') {
        state.signInError = '请输入账号和密码';
        return;
      }
      if (state.busy) return;
      state.busy = true;
      let member: Member;
      try {
        const answer = await api.signIn(login.trim(), password);
        if (!answer.ok) {
          state.signInError = answer.msg;
          return;
        }
        // The sign-in names the login; the account's role and centres come with the session's own read.
        const me = await api.me();
        if (!me.ok) {
          state.signInError = me.msg;
          return;
        }
        state.signInForm.password = '';
        state.signInError = '';
        member = me.data;
      } finally {
        state.busy = false;
      }
      await ready(member);
    },

    async signOut(): Promise<void> {
      await api.signOut();
      state.phase = 'signIn';
      state.member = null;
      state.applications = null;
      state.followUps = null;
      state.file = null;
      state.found = null;
      state.version = null;
      state.revealed = {};
      state.queries = null;
      state.locks = null;
      state.verifications = null;
      state.queryList = null;
      state.glance = null;
      state.figureRows = null;
    },

    go,
    loadQueues,
    moreFigureRows,

    /** The rows behind a figure for the centre chosen; the address follows in place. */
    async filterFigure(hospital: string): Promise<void> {
      if (state.route.screen !== 'figure') return;
      await go({ ...state.route, hospital }, 'replace');
    },
    moreApplications: () => moreOf('applications'),
    moreFollowUps: () => moreOf('followUps'),

    /** The queues with the filters as chosen; the address follows in place. */
    async filterQueues(): Promise<void> {
      const { disease, hospital } = state.filter;
      await go({ screen: 'queues', disease, hospital }, 'replace');
    },

    async open(applyId: number, followId = 0): Promise<void> {
      await go({ screen: 'patient', applyId, followId });
    },

    async openVersion(applyId: number, record: 'baseline' | 'follow', versionId: number, followId = 0) {
      await go(
        record === 'baseline'
          ? { screen: 'version', applyId, record, versionId, followId: 0 }
          : { screen: 'version', applyId, record, versionId, followId },
      );
    },

    /** A search as typed, from its first page. */
    async search(): Promise<void> {
      const { text, disease, status } = state.search;
      await go({ screen: 'search', text: text.trim(), disease, status, page: 1 });
    },

    async searchPage(page: number): Promise<void> {
      if (state.route.screen !== 'search' || page < 1) return;
      await go({ ...state.route, page });
    },

    async reveal(field: Revealable): Promise<void> {
      const id = currentId();
      if (id === null) return;
      const answer = await api.reveal(id, field);
      if (!refused(answer)) state.revealed[answer.data.field] = answer.data.value;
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

    /** The queries list with the filters as chosen; the address follows in place. */
    async filterQueryList(): Promise<void> {
      await go({ screen: 'queries', ...state.queryFilter }, 'replace');
    },

    /** Asks for a new query on a field of the baseline record (followId 0) or a follow-up. */
    openQueryDialog(followId = 0, path = ''): void {
      state.queryDialog = { mode: 'open', followId, path, kind: '', text: '' };
    },

    openQueryStep(mode: 'close' | 'reopen', queryId: number): void {
      state.queryDialog = { mode, queryId, text: '' };
    },

    closeQueryDialog(): void {
      if (!state.busy) state.queryDialog = null;
    },

    /**
     * Sends the dialog's query step; `labelOf` names the chosen field as the form shows it. The
     * dialog stays open, its text kept, when the server refuses.
     */
    async confirmQueryDialog(labelOf: (followId: number, path: string) => string): Promise<void> {
      const dialog = state.queryDialog;
      const applyId = currentId();
      if (dialog === null || applyId === null) return;
      const problem = queryProblem(dialog);
      if (problem !== '') {
        ui.toast(problem);
        return;
      }
      const text = dialog.text.trim();
      let sent = false;
      if (dialog.mode === 'open' && dialog.kind !== '') {
        const { followId, path, kind } = dialog;
        const label = labelOf(followId, path);
        sent = await queryStep(() => api.openQuery(applyId, { followId, path, label, kind, text }), '质疑已发送');
      } else if (dialog.mode === 'close') {
        const { queryId } = dialog;
        sent = await queryStep(() => api.closeQuery(queryId, text), '质疑已关闭');
      } else if (dialog.mode === 'reopen') {
        const { queryId } = dialog;
        sent = await queryStep(() => api.reopenQuery(queryId, text), '质疑已重新打开');
      }
      if (sent) state.queryDialog = null;
    },

    /** Asks to lock or unlock a record: the baseline record (followId 0) or a follow-up. */
    openLockDialog(lock: boolean, followId = 0): void {
      state.lockDialog = { lock, followId, text: '' };
    },

    closeLockDialog(): void {
      if (!state.busy) state.lockDialog = null;
    },

    /** Sends the lock or unlock; an unlock needs its reason. The locks then show as stored. */
    async confirmLockDialog(): Promise<void> {
      const dialog = state.lockDialog;
      const applyId = currentId();
      if (dialog === null || applyId === null) return;
      const text = dialog.text.trim();
      if (!dialog.lock && text === '') {
        ui.toast('请填写解锁原因');
        return;
      }
      const sent = await decide(
        () => api.setLock(applyId, dialog.lock, dialog.followId, text),
        dialog.lock ? '已锁定' : '已解锁',
      );
      await loadLocks(applyId);
      if (sent) state.lockDialog = null;
    },

    setVerified,

    /** Asks which field of a panel to mark verified, or whose mark to take back (`path` chosen already). */
    openFieldVerify(followId: number, panel: string, path = ''): void {
      state.fieldVerify = { followId, panel, path };
    },

    closeFieldVerify(): void {
      if (!state.busy) state.fieldVerify = null;
    },

    /**
     * Marks the chosen field verified, or takes its mark back when it carries one; `labelOf` names
     * it as the form shows it. The dialog stays open when the server refuses.
     */
    async confirmFieldVerify(labelOf: (followId: number, path: string) => string): Promise<void> {
      const dialog = state.fieldVerify;
      if (dialog === null) return;
      if (dialog.path === '') {
        ui.toast('请选择要核查的字段');
        return;
      }
      const { followId, path } = dialog;
      const marked = fieldMark(state.verifications?.marks ?? [], followId, path) !== undefined;
      const done = await setVerified(!marked, { followId, scope: 'field', path, label: labelOf(followId, path) });
      if (done && state.fieldVerify === dialog) state.fieldVerify = null;
    },

    openDialog(kind: DialogKind, followId = 0): void {
      state.dialog = { kind, followId, text: '', askKind: '随访', outStatus: 5, outDate: today() };
    },

    closeDialog(): void {
      if (!state.busy) state.dialog = null;
    },

    /** Sends the dialog's decision; the dialog stays open, its text kept, when the server refuses. */
    async confirmDialog(): Promise<void> {
      const dialog = state.dialog;
      const id = currentId();
      if (dialog === null || id === null) return;
      const problem = dialogProblem(dialog);
      if (problem !== '') {
        ui.toast(problem);
        return;
      }
      const text = dialog.text.trim();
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
            () => api.takeOut(id, dialog.outStatus, text, dialog.outDate),
            dialog.outStatus === 5 ? '已脱组，研究者将收到消息' : '已失访，研究者将收到消息',
          );
          break;
        case 'undoAdmit':
          sent = await decide(() => api.undoAdmission(id, text), '已撤销入组');
          break;
        case 'undoOut':
          sent = await decide(() => api.undoTakeOut(id, text), '已撤销出组');
          break;
      }
      if (sent) state.dialog = null;
    },
  };
}

export type ConsoleModel = ReturnType<typeof createConsole>;
