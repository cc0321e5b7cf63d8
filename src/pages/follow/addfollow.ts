// The follow-up entry screen: records one visit of a patient (`items`) or amends one the server
// holds (`follow_id`). The participation outcome decides which panels are shown and which rule
// list a submission must pass; sections of the other outcomes keep what was entered in them.
import { computed, reactive } from 'vue';
import type { PatientRow, SignInRecord } from '../../api/types';
import {
  askToLoadNewest,
  createCopyChoice,
  refusalMessage,
  refusedAsMoved,
  VISIT_ELSEWHERE,
  type Comparison,
} from '../../app/changed-elsewhere';
import { contentText, newRequestKey, sendGuard, trackChanges } from '../../app/form-safety';
import type { ApiResult } from '../../api/uni';
import { compareCopies, labelsOf, mergeCopies } from '../../forms/compare';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import type { AnswerWithSend } from '../queryNote';
import { readSignIn } from '../../app/session';
import { checker } from '../../common/checker';
import { followCheck, strictFollowCheck, type FollowOutcome } from '../../common/rules';
import { panelShowing } from '../../forms/layout';
import { writePath } from '../../forms/description';
import type { FieldValue } from '../../components/field';
import {
  addAdverseRow,
  addFollowPlan,
  emptyExamination,
  emptyFollowRecord,
  followOptions,
  isFollowPlanKind,
  readFollowRecord,
  removeAdverseRow,
  removeFollowPlan,
  writeFollowRecord,
  type Examination,
  type FollowDiseaseOptions,
  type FollowRecord,
} from '../../records';
import { loadFollowDetail } from './detail';
import {
  followForm,
  followLayouts,
  isOutcome,
  isStrictChecking,
  screenLists,
  type FollowForm,
} from '../../forms/follow';

export const SUBMITTING = '提交中...';
export const TWO_PRESCRIPTIONS = '请上传2张处方图片哦';
const NO_TIP = '暂无详情';
// Said where a send would otherwise go out with a stored follow-up replaced by an empty form.
export const LOAD_FAILED = '随访记录未能加载，暂不能提交，请重新加载';
export const STILL_LOADING = '随访记录加载中，请稍后再提交';
export const STILL_UPLOADING = '图片正在上传，请上传完成后再提交';

/** Where the amend-mode record stands; a new follow-up is `loaded` from the start. */
export type LoadState = 'loading' | 'loaded' | 'failed';

export interface AddFollowState {
  record: FollowRecord;
  /** The working copy of the examination object, bound to the last participation panel. */
  othernew: Examination;
  studyType: string;
  typeChange: string;
  follow_id: string;
  status: string;
  apply_id: string;
  row: PatientRow | null;
  doctor: SignInRecord | null;
  options: FollowDiseaseOptions;
  tip: { text: string; folded: boolean };
  noticeShown: boolean;
  dialogs: { ecog: boolean; response: boolean };
  load: LoadState;
  /** The field a failed check points at and its panel; `seq` grows with every failure. */
  reveal: { path: string; panel: string; seq: number } | null;
  /** The version of the stored follow-up being amended, when the server gives one. */
  version: number | null;
  /** Why the study team locked the stored follow-up ("" while it is not): the screen then only shows it. */
  locked: string;
  /** A new visit: the timeline's newest follow-up when the screen was opened from it, "" otherwise. */
  lastFollowId: string;
  /** What was typed here beside the newest copy, while the investigator chooses. */
  comparison: Comparison | null;
}

/** The choices after a new visit was refused because another was recorded meanwhile. */
export const VISIT_CHOICES = ['查看刚录入的随访', '仍要新增一次随访'] as const;

/**
 * Refusals that, from a server that keeps no versions, mean that the follow-up moved on since this
 * screen loaded it; a server that keeps them says so itself (STALE_COPY).
 */
const STATUS_MOVED: readonly string[] = ['该随访当前无需补充', '该随访不是待修改状态'];

/** The form as one plain object, its examination object once (at `othernew`). */
type Copy = FollowForm;

/** The patient row of a screen opened without a readable one. */
const NO_ROW: PatientRow = { apply_id: '', patient_id: '', name: '', disease: '', status: null };

function parseRow(items: string | undefined): PatientRow | null {
  if (items === undefined || items === '') return null;
  try {
    const row: unknown = JSON.parse(items);
    return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as PatientRow) : null;
  } catch {
    return null;
  }
}

export interface EntryOptions {
  /** The answer to the query the screen was opened for, which travels with the amendment. */
  answer?: AnswerWithSend;
}

export function createAddFollow(deps: ScreenDeps, options: EntryOptions = {}) {
  const { _uni, storage, ui, nav, screen, work } = deps;
  const state = reactive<AddFollowState>({
    record: emptyFollowRecord(null, NO_ROW),
    othernew: emptyExamination(),
    studyType: '',
    typeChange: '',
    follow_id: '',
    status: '',
    apply_id: '',
    row: null,
    doctor: null,
    options: followOptions(''),
    tip: { text: NO_TIP, folded: false },
    noticeShown: true,
    dialogs: { ecog: false, response: false },
    load: 'loaded',
    reveal: null,
    version: null,
    locked: '',
    lastFollowId: '',
    comparison: null,
  });

  const amending = computed(() => state.follow_id !== '');
  const strict = computed(() => isStrictChecking(state.studyType, state.typeChange));
  const outcome = computed(() => state.record.userInfo.isFollow);
  // "提交" stands once one of the five outcomes is chosen; a stored answer outside them is none.
  const canSubmit = computed(() => isOutcome(outcome.value));
  const showsTip = computed(() => amending.value && state.status === '2');
  // Until the stored record arrives nothing can be entered: it would be replaced by the record.
  const waiting = computed(() => amending.value && state.load === 'loading');
  /** The screen's state as the rule lists and the panels name it. */
  const form = computed<FollowForm>(() => followForm(state.record, state.othernew));
  const lists = computed(() => screenLists(state.options));
  const panels = computed(() =>
    followLayouts(form.value, {
      mode: 'edit',
      readOnly: waiting.value || state.locked !== '',
      strict: strict.value,
      form: 'current',
      disease: state.record.userInfo.disease,
      lists: lists.value,
    }),
  );

  // What the investigator has entered, against what the screen started from or loaded.
  const changes = trackChanges(() => [state.record, state.othernew]);
  const send = sendGuard();
  // One key for every send of this opening: a visit whose reply was lost is sent again as the same visit.
  const keyed = { requestKey: newRequestKey() };

  function place(record: FollowRecord, othernew: Examination): void {
    // One object from the start, so that writing the record changes nothing in it.
    record.followInfo.othernew = othernew;
    state.record = record;
    state.othernew = othernew;
    state.options = followOptions(record.userInfo.disease);
  }

  /** Puts a record on the screen; what it holds now counts as unchanged. */
  function settle(record: FollowRecord, othernew: Examination): void {
    place(record, othernew);
    changes.markClean();
  }

  async function getFollowInfo(): Promise<void> {
    state.load = 'loading';
    // A record that cannot be read is refused like one that did not arrive: nothing may be sent over it.
    const loaded = await loadFollowDetail({ _uni, ui }, state.follow_id, readFollowRecord);
    if (loaded.kind !== 'loaded') {
      state.load = 'failed';
      return;
    }
    settle(loaded.read.record, loaded.read.examination);
    state.version = typeof loaded.data?.version === 'number' ? loaded.data.version : null;
    state.locked = typeof loaded.data?.locked === 'string' ? loaded.data.locked : '';
    openedCopy = copyOf();
    // A study team's message opens the supplement without the application; the amendment must
    // name it, so it is taken from the follow-up itself.
    const applyId = loaded.data?.apply_id;
    if (state.apply_id === '' && (typeof applyId === 'string' || typeof applyId === 'number')) {
      state.apply_id = String(applyId);
    }
    state.load = 'loaded';
  }

  async function getTip(): Promise<void> {
    const result = await _uni.getMessagDetail({ business_id: state.follow_id });
    const content = result.ok ? result.reply.data?.content : undefined;
    // An empty request keeps "暂无详情": the tip never stands as a title with nothing after it.
    if (typeof content === 'string' && content !== '') state.tip.text = content;
  }

  /** Stops a submission before anything is checked; the reason has been said. */
  function refusal(): string | null {
    if (amending.value && state.load === 'loading') return STILL_LOADING;
    if (amending.value && state.load === 'failed') return LOAD_FAILED;
    if (work.uploads > 0) return STILL_UPLOADING;
    return null;
  }

  /** Points the view at the field at `path`, when one of the shown panels holds it. */
  function reveal(path: string): void {
    const panel = panelShowing(panels.value, path);
    if (panel !== null) state.reveal = { path, panel, seq: (state.reveal?.seq ?? 0) + 1 };
  }

  /** Runs the outcome's rule list; false once the failing message has been shown. */
  function passesRules(): boolean {
    const chosen = outcome.value;
    if (!isOutcome(chosen)) return false;
    const data = form.value;
    if (strict.value) {
      const passed = checker.check(data, strictFollowCheck[chosen], true);
      // Decided before the rule result is looked at, so this message wins over any rule's.
      if (chosen === '参与' && state.record.followInfo.treatment.chemotherapy.images.length < 2) {
        ui.hideLoading();
        ui.toast(TWO_PRESCRIPTIONS);
        reveal('followInfo.treatment.chemotherapy.images');
        return false;
      }
      if (passed) return true;
    } else if (checker.check(data, followCheck[chosen], true)) {
      return true;
    }
    ui.hideLoading();
    ui.toast(checker.error);
    reveal(checker.failedPath);
    return false;
  }

  async function sendRecord(followData: string, participate: FollowOutcome): Promise<boolean> {
    const { userInfo } = state.record;
    if (!amending.value) {
      const result = await _uni.addFollow(
        {
          follow_data: followData,
          patient_id: userInfo.patient_code,
          doctor_name: userInfo.investigator,
          doctor_id: state.doctor?.id ?? '',
          apply_id: state.row?.apply_id ?? '',
          research_type: state.studyType,
          ...(state.lastFollowId !== '' && { last_follow_id: Number(state.lastFollowId) }),
        },
        undefined,
        keyed,
      );
      if (!result.ok && result.refused && refusalMessage(result.body) === VISIT_ELSEWHERE) {
        return visitRecordedElsewhere(followData, participate);
      }
      return result.ok;
    }
    const request = {
      follow_data: followData,
      operation: 1,
      input_status: 1,
      participate,
      follow_id: state.follow_id,
      apply_id: state.apply_id,
      ...(state.version !== null && { version: state.version }),
      ...options.answer?.fields(),
    } as const;
    const result =
      state.status === '3'
        ? await _uni.updateNotRevise(request, undefined, keyed)
        : await _uni.followUpdate(request, undefined, keyed);
    if (changedElsewhere(result) && (await askToLoadNewest(ui))) await loadNewest();
    if (result.ok) options.answer?.stored(result.reply.data);
    return result.ok;
  }

  /**
   * Another device recorded a visit of this patient since the timeline was read: it can be looked
   * at, or this one recorded as a further visit; either way what was typed stays here.
   */
  async function visitRecordedElsewhere(followData: string, participate: FollowOutcome): Promise<boolean> {
    const row = state.row;
    if (row === null) return false;
    const chosen = await ui.actionSheet(VISIT_CHOICES);
    if (chosen === null) return false;
    const timeline = await _uni.getFollowlist({
      apply_id: row.apply_id,
      patient_id: row.patient_id,
      hospital_number: state.doctor?.hospitalNumber ?? '',
    });
    const newestId = timeline.ok ? timeline.reply.data?.last_follow_id : undefined;
    if (typeof newestId !== 'number') return false;
    if (chosen === 0) {
      nav.open('pages/follow/followLook', {
        follow_id: String(newestId),
        apply_id: String(row.apply_id),
        REStype: state.studyType,
        KVNtypechange: state.typeChange,
      });
      return false;
    }
    // Meant as a further visit: sent with the visit it now knows of.
    state.lastFollowId = String(newestId);
    ui.showLoading(SUBMITTING);
    return sendRecord(followData, participate);
  }

  // The copy this screen loaded (or last took from the server), to tell what was typed here from
  // what another device stored.
  let openedCopy: Copy | null = null;
  const choice = createCopyChoice<{ record: FollowRecord; othernew: Examination; version: number | null; copy: Copy }>(
    state,
    (newest, lines) => {
      const merged = mergeCopies(copyOf(), newest.copy, lines);
      settle(newest.record, newest.othernew);
      state.version = newest.version;
      openedCopy = newest.copy;
      // What was kept from this device counts as changed: leaving asks before it is lost.
      const { othernew, ...record } = merged;
      place(record, othernew);
    },
    (text) => ui.toast(text),
  );

  function copyOf(record = state.record, othernew = state.othernew): Copy {
    const copy = JSON.parse(contentText(followForm(record, othernew))) as Copy;
    delete (copy.followInfo as { othernew?: unknown }).othernew;
    return copy;
  }

  function changedElsewhere(result: ApiResult<unknown>): boolean {
    return refusedAsMoved(result, state.version !== null, STATUS_MOVED);
  }

  /** Loads the newest copy and lines it up with what was typed; what was typed stays meanwhile. */
  async function loadNewest(): Promise<void> {
    if (openedCopy === null) return;
    const loaded = await loadFollowDetail({ _uni, ui }, state.follow_id, readFollowRecord);
    if (loaded.kind !== 'loaded') return;
    const { record, examination } = loaded.read;
    const copy = copyOf(record, examination);
    const layoutsOf = (root: Copy) =>
      followLayouts(root, {
        mode: 'edit',
        readOnly: false,
        strict: strict.value,
        form: 'current',
        disease: root.userInfo.disease,
        lists: lists.value,
      });
    const lines = compareCopies({
      opened: openedCopy,
      typed: copyOf(),
      newest: copy,
      labels: labelsOf([...panels.value, ...layoutsOf(copy)], { 'userInfo.isFollow': '是否参与回访' }),
    });
    choice.offer(
      {
        record,
        othernew: examination,
        version: typeof loaded.data.version === 'number' ? loaded.data.version : null,
        copy,
      },
      lines,
    );
  }

  return {
    state,
    panels,
    reveal,
    amending,
    strict,
    outcome,
    canSubmit,
    showsTip,
    waiting,
    form,

    /** A submission is on its way. */
    get sending(): boolean {
      return send.busy;
    },

    /** Entries were made since the screen opened or its record arrived; leaving asks first. */
    isDirty(): boolean {
      return state.load === 'loaded' && changes.isDirty();
    },

    onLoad(params: ScreenParams): void {
      state.doctor = readSignIn(storage);
      state.studyType = params['REStype'] ?? '';
      state.typeChange = params['KVNtypechange'] ?? '';
      state.follow_id = params['follow_id'] ?? '';
      state.status = params['status'] ?? '';
      state.apply_id = params['apply_id'] ?? '';
      if (amending.value) {
        screen.setTitle('随访补充材料');
        void getFollowInfo();
        void getTip();
        return;
      }
      state.row = parseRow(params['items']);
      state.lastFollowId = /^\d+$/.test(params['last_follow_id'] ?? '') ? (params['last_follow_id'] ?? '') : '';
      settle(emptyFollowRecord(state.doctor, state.row ?? NO_ROW), emptyExamination());
    },

    chooseCopy: choice.chooseCopy,
    takeChoices: choice.takeChoices,
    keepTyped: choice.keepTyped,

    /** A field's new value, at its path in the form. */
    setValue(path: string, value: FieldValue): void {
      const target: object = path.startsWith('othernew.') ? state : state.record;
      writePath(target, path, typeof value === 'string' ? value : [...value]);
    },

    /** The amend-mode load, also offered again after it failed. */
    getFollowInfo,

    closeNotice(): void {
      state.noticeShown = false;
    },

    foldTip(folded: boolean): void {
      state.tip.folded = folded;
    },

    addAdverseInfo(): void {
      addAdverseRow(state.record);
    },

    /** The first row stays whatever is asked. */
    removeAdverseInfo(index: number): void {
      removeAdverseRow(state.record, index);
    },

    /** The plan-kind picker confirmed on a kind. */
    onConfirmOtherPlan(choice: { label: string }): void {
      if (isFollowPlanKind(choice.label) && state.options.plans.includes(choice.label)) {
        addFollowPlan(state.record, choice.label);
      }
    },

    treatmentRemove(index: number): void {
      removeFollowPlan(state.record, index);
    },

    ECOGnum(): void {
      state.dialogs.ecog = true;
    },

    conmmentClick(): void {
      state.dialogs.response = true;
    },

    /** Closing either dialog closes both. */
    cancel(): void {
      state.dialogs.ecog = false;
      state.dialogs.response = false;
    },

    /** "提交". A tap while one is on its way sends nothing. */
    async addFollow(): Promise<void> {
      const chosen = outcome.value;
      if (send.busy || !isOutcome(chosen)) return;
      if (state.locked !== '') {
        ui.toast(state.locked);
        return;
      }
      const refused = refusal();
      if (refused !== null) {
        ui.toast(refused);
        return;
      }
      await send.run(async () => {
        ui.showLoading(SUBMITTING);
        if (!passesRules()) return;
        const followData = writeFollowRecord(state.record, state.othernew);
        if (await sendRecord(followData, chosen)) nav.relaunch('pages/group/ingroup');
      });
    },
  };
}

export type AddFollowScreen = ReturnType<typeof createAddFollow>;
