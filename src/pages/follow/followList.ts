// The follow-up timeline of one patient: when the next follow-up is due, one block per follow-up
// with its button, and "随访录入". Every road out of it opens another screen on top.
import { reactive } from 'vue';
import type { FollowList, PatientRow, TimelineEntry } from '../../api/types';
import type { ScreenPath } from '../../app/registry';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import { readSignIn } from '../../app/session';
import { isStudyTypeEmpty, needsChosenStudyType, SIMPLIFIED_STUDY_TYPE } from '../../records/disease';

/** The change flag the entry screen and the view relax their checks for. */
const TYPE_CHANGED = '2';
const OUT_OF_GROUP = '5';
const SUPPLEMENT_ASKED = '2';

const NEXT_DATE_PREFIX = '下次建议随访时间：';

export type FollowAction = 'A' | 'B' | 'C';

export interface EntryButton {
  label: '补件' | '查看' | '补充数据';
  action: FollowAction;
}

export interface EntryLine {
  label: string;
  value: string;
}

/** The line above the entries: centred when there is no entry yet, with a clock otherwise. */
export type NextDateLine = { kind: 'none' } | { kind: 'centred' | 'clock'; text: string };

export interface Road {
  path: ScreenPath;
  params: ScreenParams;
}

/** Ids, codes and flags travel as texts; null and absent read as "". */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const filled = (value: unknown): boolean => asText(value) !== '';

export function nextDateLine(timeline: FollowList | null, patientStatus: unknown): NextDateLine {
  const entries = timeline?.item_vo_list ?? [];
  const date = asText(timeline?.next_suggest_date);
  if (entries.length === 0) return date !== '' ? { kind: 'centred', text: NEXT_DATE_PREFIX + date } : { kind: 'none' };
  if (asText(patientStatus) !== OUT_OF_GROUP) return { kind: 'clock', text: NEXT_DATE_PREFIX + date };
  return { kind: 'none' };
}

export function entryLines(entry: TimelineEntry, doctorName: string): EntryLine[] {
  const lines: EntryLine[] = [{ label: '随访提交时间：', value: asText(entry.follow_create_time) }];
  if (filled(entry.follow_check_time)) lines.push({ label: '随访通过时间：', value: asText(entry.follow_check_time) });
  if (filled(entry.recipe_time)) lines.push({ label: '处方时间：', value: asText(entry.recipe_time) });
  if (asText(entry.doctor_name) !== doctorName) lines.push({ label: '提交医生：', value: asText(entry.doctor_name) });
  return lines;
}

/** The study team asked for supplements, the patient is in the group, and it is the current application's. */
export function isOpenForSupplement(entry: TimelineEntry, patientStatus: unknown, applyId: unknown): boolean {
  return (
    asText(entry.status) === SUPPLEMENT_ASKED &&
    asText(patientStatus) !== OUT_OF_GROUP &&
    asText(entry.apply_id) === asText(applyId)
  );
}

export function entryButton(disease: string, entry: TimelineEntry, open: boolean): EntryButton | null {
  if (disease === '胃癌' || disease === '乳腺癌辅助') return { label: open ? '补件' : '查看', action: 'A' };
  if (!needsChosenStudyType(disease)) return null;
  const input = asText(entry.input_status);
  if (input === '1') return { label: open ? '补件' : '查看', action: 'B' };
  if (input === '0') return { label: open ? '补件' : '补充数据', action: 'C' };
  return null;
}

export interface TimelineState {
  row: PatientRow | null;
  disease: string;
  patientStatus: string;
  doctorName: string;
  /** The `getFollowlist` data, null until it arrives. */
  timeline: FollowList | null;
  /** 'pending' while the one load is on its way. */
  load: 'idle' | 'pending' | 'loaded' | 'failed';
  studyType: string;
  /** "2" when an entry's study type was changed, "" otherwise. */
  typeChange: string;
  /** "随访录入" is waiting for the load or for the investigator's answer. */
  starting: boolean;
  /** "随访录入" was tapped before the timeline arrived and waits for it. */
  waiting: boolean;
}

/** Shown in place of the timeline when it did not arrive. */
export const TIMELINE_LOAD_FAILED = '随访记录未能加载。';

export function createFollowList(deps: ScreenDeps) {
  const { _uni, storage, ui, nav } = deps;
  const state = reactive<TimelineState>({
    row: null,
    disease: '',
    patientStatus: '',
    doctorName: '',
    timeline: null,
    load: 'idle',
    studyType: '',
    typeChange: '',
    starting: false,
    waiting: false,
  });

  let loading: Promise<void> = Promise.resolve();
  let hospitalNumber = '';

  const rowApplyId = () => asText(state.row?.apply_id);

  function open(road: Road): void {
    nav.open(road.path, road.params);
  }

  function baseline(applyId: unknown): Road {
    return { path: 'pages/patient/addpatient', params: { apply_id: asText(applyId), status: state.patientStatus } };
  }

  function amend(entry: TimelineEntry, typeChange?: string): Road {
    return {
      path: 'pages/follow/addfollow',
      params: {
        follow_id: asText(entry.follow_id),
        apply_id: asText(entry.apply_id),
        REStype: state.studyType,
        status: asText(entry.status),
        ...(typeChange !== undefined && { KVNtypechange: typeChange }),
      },
    };
  }

  function view(entry: TimelineEntry): Road {
    return {
      path: 'pages/follow/followLook',
      params: {
        follow_id: asText(entry.follow_id),
        apply_id: asText(entry.apply_id),
        REStype: state.studyType,
        KVNtypechange: state.typeChange,
      },
    };
  }

  function newFollow(): Road {
    // The visit knows the timeline it was entered from: a server that keeps versions refuses it
    // once another device has recorded a visit since.
    const last = state.timeline?.last_follow_id;
    return {
      path: 'pages/follow/addfollow',
      params: {
        items: JSON.stringify(state.row),
        REStype: state.studyType,
        KVNtypechange: state.typeChange,
        ...(typeof last === 'number' && { last_follow_id: String(last) }),
      },
    };
  }

  async function fetchTimeline(hospitalNumber: string): Promise<void> {
    const row = state.row;
    if (!row) return;
    state.load = 'pending';
    ui.showTitleLoading();
    const result = await _uni.getFollowlist({
      apply_id: row.apply_id,
      patient_id: row.patient_id,
      hospital_number: hospitalNumber,
    });
    if (!result.ok || typeof result.reply.data !== 'object' || result.reply.data === null) {
      state.load = 'failed';
      return;
    }
    const data = result.reply.data;
    const entries = Array.isArray(data.item_vo_list) ? data.item_vo_list : [];
    state.timeline = { ...data, item_vo_list: entries };
    state.studyType = isStudyTypeEmpty(data.research_type) ? '' : asText(data.research_type);
    state.typeChange = entries.some((e) => asText(e.is_research_type_change) === '1') ? TYPE_CHANGED : '';
    state.load = 'loaded';
    // Most taps here write or read a follow-up visit.
    nav.prepare(['pages/follow/addfollow', 'pages/follow/followLook']);
  }

  const buttonOf = (entry: TimelineEntry) =>
    entryButton(state.disease, entry, isOpenForSupplement(entry, state.patientStatus, rowApplyId()));

  return {
    state,

    nextDateLine: () => nextDateLine(state.timeline, state.patientStatus),
    entryLines: (entry: TimelineEntry) => entryLines(entry, state.doctorName),
    entryButton: buttonOf,

    onLoad(params: ScreenParams): Promise<void> {
      const signIn = readSignIn(storage);
      state.doctorName = asText(signIn?.doctorName);
      let row: unknown = null;
      try {
        row = JSON.parse(params['items'] ?? '');
      } catch {
        row = null;
      }
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        state.load = 'failed';
        return Promise.resolve();
      }
      state.row = row as PatientRow;
      state.disease = asText(state.row.disease);
      state.patientStatus = asText(state.row.status);
      hospitalNumber = asText(signIn?.hospitalNumber);
      loading = fetchTimeline(hospitalNumber);
      return loading;
    },

    /** "重新加载" after a timeline that did not arrive. */
    reload(): Promise<void> {
      if (state.load !== 'failed' || !state.row) return loading;
      loading = fetchTimeline(hospitalNumber);
      return loading;
    },

    /** The tap on an entry's button. */
    tapEntry(entry: TimelineEntry): void {
      const button = buttonOf(entry);
      if (!button) return;
      const supplement = isOpenForSupplement(entry, state.patientStatus, rowApplyId());
      const typeMissing = state.studyType === '';
      switch (button.action) {
        case 'A':
          // From here on every road of this screen, "随访录入" included, takes simplified data.
          state.studyType = SIMPLIFIED_STUDY_TYPE;
          open(supplement ? amend(entry) : view(entry));
          return;
        case 'B':
          if (typeMissing) open(baseline(entry.apply_id));
          // The timeline's own flag, so that a changed-type supplement is checked like every other road.
          else open(supplement ? amend(entry, state.typeChange) : view(entry));
          return;
        case 'C':
          open(typeMissing ? baseline(entry.apply_id) : amend(entry));
          return;
      }
    },

    /** "随访录入": waits for the timeline, so that no road is chosen from a study type not yet known. */
    async addFollow(): Promise<void> {
      if (state.starting || !state.row) return;
      state.starting = true;
      try {
        state.waiting = state.load === 'pending';
        await loading;
        state.waiting = false;
        if (state.studyType === '' && needsChosenStudyType(state.disease)) {
          open(baseline(state.row.apply_id));
          return;
        }
        const timeline = state.timeline;
        if (timeline && asText(timeline.interval) === '1') {
          const content = `提示：建议随访在${asText(timeline.next_suggest_start_date)}~${asText(timeline.next_suggest_end_date)}期间录入，是否继续录入？`;
          if (!(await ui.confirm({ content, showCancel: true }))) return;
        }
        open(newFollow());
      } finally {
        state.starting = false;
        state.waiting = false;
      }
    },
  };
}

export type FollowListScreen = ReturnType<typeof createFollowList>;
