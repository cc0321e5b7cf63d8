// The three patient lists (in group, submitted, out of group): one model, configured per list.
import { reactive } from 'vue';
import type { ListRequest, PatientRow } from '../../api/types';
import type { ScreenPath } from '../../app/registry';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import { firstListPage, LIST_PAGE_SIZE } from '../../app/early-reads';
import { readDiseases, readSignIn } from '../../app/session';
import { isDisease, needsChosenStudyType } from '../../records/disease';
import { STATUS_TEXTS } from '../../forms/status';

export type ListKind = 'inGroup' | 'ofGroup' | 'outGroup';

export type Footer = 'more' | 'loading' | 'noMore';

export interface DiseaseOption {
  label: string;
}

/** What a row's button does. */
export type ActionKind = 'look' | 'follow' | 'supplement';

export interface RowAction {
  kind: ActionKind;
  text: string;
  /** The red dot at the button's upper left corner. */
  dot: boolean;
}

export interface ListView {
  /** Opens the disease filter picker. */
  showPicker(): void;
}

const PAGE_SIZE = LIST_PAGE_SIZE;
const ALL = '全部';

const SAVED = 7;
const NEEDS_MATERIALS = 2;

/** A status code given as a number or a text of digits; anything else is no code. */
export function statusCode(status: unknown): number | null {
  if (typeof status === 'number') return Number.isInteger(status) ? status : null;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return null;
}

export function statusText(kind: ListKind, status: unknown): string {
  const code = statusCode(status);
  const highest = kind === 'ofGroup' ? SAVED : SAVED - 1;
  return code !== null && code >= 1 && code <= highest ? (STATUS_TEXTS[code] ?? '') : '';
}

/** The list's time column: its title and value. */
export function timeColumn(kind: ListKind, row: PatientRow): { title: string; value: string } {
  if (kind === 'inGroup') return { title: '入组时间', value: row.check_time ?? '' };
  if (kind === 'outGroup') return { title: '脱组时间', value: row.finish_time ?? '' };
  return { title: statusCode(row.status) === SAVED ? '保存时间' : '提交时间', value: row.apply_time ?? '' };
}

// Only the exact empty text is empty; null, absent and every other value count as set.
const isEmpty = (value: unknown): boolean => value === '';

const LOOK: RowAction = { kind: 'look', text: '查看', dot: false };
const FOLLOW: RowAction = { kind: 'follow', text: '随访', dot: false };

export function rowActions(kind: ListKind, row: PatientRow): RowAction[] {
  if (kind === 'outGroup') return [LOOK, FOLLOW];
  if (kind === 'ofGroup') {
    const code = statusCode(row.status);
    if (code === NEEDS_MATERIALS) return [{ kind: 'supplement', text: '补件', dot: false }];
    if (code === SAVED) return [{ kind: 'supplement', text: '未提交', dot: false }];
    return [LOOK];
  }
  if (!isDisease(row.disease)) return [];
  // A study type still to be chosen for a patient whose data were collected.
  if (needsChosenStudyType(row.disease) && isEmpty(row.research_type) && !isEmpty(row.collect_id)) {
    return [{ kind: 'supplement', text: '补充数据', dot: true }, FOLLOW];
  }
  return [LOOK, FOLLOW];
}

// Address parameters are texts: an id or a status code travels as its digits.
const asText = (value: PatientRow['apply_id'] | PatientRow['status'] | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The screens the buttons of these rows lead to, each once. */
export function leadsTo(kind: ListKind, rows: readonly PatientRow[]): ScreenPath[] {
  const paths = rows.flatMap((row) => rowActions(kind, row).map((action) => actionTarget(row, action.kind).path));
  return [...new Set(paths)];
}

/** Where a row's button leads. */
export function actionTarget(row: PatientRow, action: ActionKind): { path: ScreenPath; params: ScreenParams } {
  switch (action) {
    case 'look':
      return { path: 'pages/patient/patientLook', params: { apply_id: asText(row.apply_id) } };
    case 'follow':
      return { path: 'pages/follow/followList', params: { items: JSON.stringify(row) } };
    case 'supplement':
      return {
        path: 'pages/patient/addpatient',
        params: { apply_id: asText(row.apply_id), status: asText(row.status) },
      };
  }
}

export interface ListState {
  /** The last name searched for. */
  searchText: string;
  footerShown: boolean;
  footer: Footer;
  diseaseOptions: DiseaseOption[];
  request: ListRequest;
  rows: PatientRow[];
  /** A page is on its way. */
  loading: boolean;
  /** The last page asked for did not arrive; the list offers to ask again. */
  failed: boolean;
}

/** `kind` is also the name of the list's server operation. */
export function createPatientList(kind: ListKind, deps: ScreenDeps, view?: ListView) {
  const { _uni, storage, ui, nav, screen } = deps;
  const state = reactive<ListState>({
    searchText: '',
    footerShown: false,
    footer: 'more',
    diseaseOptions: [],
    request: firstListPage(''),
    rows: [],
    loading: false,
    failed: false,
  });

  // Each load takes a ticket; a restart (refresh, filter, search) makes earlier replies stale, so a
  // page of the old filter can never land in the new list.
  let ticket = 0;

  async function load(withIndicator: boolean): Promise<void> {
    const mine = ++ticket;
    state.loading = true;
    state.failed = false;
    if (withIndicator) ui.showTitleLoading();
    const result = await _uni[kind]({ ...state.request });
    if (mine !== ticket) return;
    state.loading = false;
    if (!result.ok) {
      state.failed = true;
      return;
    }
    const rows = Array.isArray(result.reply.data) ? result.reply.data : [];
    state.rows.push(...rows);
    nav.prepare(leadsTo(kind, rows));
    state.footerShown = true;
    if (rows.length < PAGE_SIZE) {
      state.footer = 'noMore';
    } else {
      state.footer = 'more';
      state.request.page += 1;
    }
  }

  function restart(withIndicator: boolean): Promise<void> {
    state.request.page = 1;
    state.rows = [];
    return load(withIndicator);
  }

  return {
    state,
    statusText: (row: PatientRow) => statusText(kind, row.status),
    timeColumn: (row: PatientRow) => timeColumn(kind, row),
    rowActions: (row: PatientRow) => rowActions(kind, row),

    async onLoad(): Promise<void> {
      state.diseaseOptions = readDiseases(storage).map((label) => ({ label }));
      const record = readSignIn(storage);
      state.request.doctor_id = record?.id ?? '';
      // The entry screen opens at every start, also before start-up relaunches to sign-in.
      if (kind === 'inGroup' && record === null) return;
      await load(true);
    },

    async onShow(): Promise<void> {
      const id = readSignIn(storage)?.id;
      const hasId = id !== undefined && id !== null && id !== '';
      if (kind === 'inGroup' && !hasId) return;
      const result = await _uni.messagisRead({ receiver_id: id ?? '' });
      if (result.ok) screen.setButtonDot(1, result.reply.data?.is_read === true);
    },

    onPullDownRefresh(): Promise<void> {
      return restart(false);
    },

    async onReachBottom(): Promise<void> {
      // A second event while a page is on its way is dropped: that page decides what comes next.
      if (state.footer === 'noMore' || state.loading) return;
      state.footer = 'loading';
      await load(false);
    },

    onNavigationBarButtonTap(index: number): void {
      if (index === 0) view?.showPicker();
      else if (index === 1) nav.open('pages/mine/information');
    },

    /** The picker row of the filter in force: its disease, or "全部" without one. */
    filterRow(): number {
      const wanted = state.request.disease === '' ? ALL : state.request.disease;
      return Math.max(
        state.diseaseOptions.findIndex((option) => option.label === wanted),
        0,
      );
    },

    /** Asks again for the page that did not arrive. */
    async retry(): Promise<void> {
      if (!state.failed || state.loading) return;
      await load(true);
    },

    onConfirmDisease({ label }: { label: string }): Promise<void> {
      state.request.disease = label === ALL ? '' : label;
      return restart(true);
    },

    async confirmSearch(text: string): Promise<void> {
      state.request.patient_name = text;
      if (text !== state.searchText) {
        state.searchText = text;
        await restart(true);
        return;
      }
      // The same text again asks for the page after the last one received. A complete list has
      // no such page, and a page already on its way will bring it.
      if (state.footer === 'noMore' || state.loading) return;
      await load(true);
    },

    cancelSearch(): Promise<void> {
      state.searchText = '';
      state.request.patient_name = '';
      return restart(true);
    },

    perform(row: PatientRow, action: ActionKind): void {
      const target = actionTarget(row, action);
      nav.open(target.path, target.params);
    },
  };
}

export type PatientList = ReturnType<typeof createPatientList>;
