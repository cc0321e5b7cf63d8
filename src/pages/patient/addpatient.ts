// The baseline entry screen: a new patient's record from the application, a saved record
// reopened (status 7), a record returned for material (status 2) and an in-group breast patient
// labelled with a study type (status 4). Builds the record, saves it as a draft or checks and
// submits it, then relaunches at a patient list.
import { computed, reactive } from 'vue';
import type { AnswerFields, Id, PatientDetail } from '../../api/types';
import { askToLoadNewest, createCopyChoice, refusedAsMoved, type Comparison } from '../../app/changed-elsewhere';
import { contentText, newRequestKey } from '../../app/form-safety';
import type { ApiResult } from '../../api/uni';
import { compareCopies, labelsOf, mergeCopies } from '../../forms/compare';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import type { AnswerWithSend } from '../queryNote';
import { readSignIn } from '../../app/session';
import { checker } from '../../common/checker';
import { patientCheck, strictCheck } from '../../common/rules';
import { UPLOADING_TEXT } from '../../components/upload';
import { fillMissingLists, layoutPanel, panelShowing, widgetAt, type PanelLayout } from '../../forms/layout';
import { readPath, writePath } from '../../forms/description';
import { numberText, type FieldValue } from '../../components/field';
import type { Fields } from '../../platform/types';
import {
  diseaseKind,
  emptyBaselineRecord,
  emptyExamination,
  isStudyTypeEmpty,
  needsChosenStudyType,
  newPlan,
  offeredPlanKinds,
  readBaselineRecord,
  writeBaselineRecord,
  SIMPLIFIED_STUDY_TYPE,
  STRICT_STUDY_TYPE,
  type BaselineRecord,
  type DiseaseKind,
  type Examination,
  type PlanKind,
} from '../../records';
import { BASELINE_PANELS, type BaselineContext } from '../../forms/baseline';

/** The identity object: the application for a new patient, else the stored patient's fields. */
export type Identity = Record<string, unknown> & { name?: unknown; sex?: unknown; mobile?: unknown };

/** Whether the stored record has been read: only a read record may be saved or submitted. */
export type LoadState = 'new' | 'loading' | 'loaded' | 'failed';

export interface EntryState {
  patientInfo: BaselineRecord;
  othernew: Examination;
  userInfo: Identity;
  apply_id: string | undefined;
  status: string | undefined;
  patient_id: Id;
  disease: string | undefined;
  KVNtype: string | null | undefined;
  diseaseSpecies: DiseaseKind;
  otherPlanArr: PlanKind[];
  grade: string;
  supplementWord: string;
  supplementShow: boolean;
  noticeBarShow: boolean;
  ECOG: boolean;
  load: LoadState;
  /** What the screen says while the record cannot be saved. */
  loadProblem: string;
  /** A save or submission is on its way. */
  sending: boolean;
  /** Names of the open panels. */
  openPanels: string[];
  /** The field a failed check points at; `seq` grows with every failure, so the same field is shown again. */
  reveal: { path: string; seq: number } | null;
  /** What was typed here beside the newest copy, while the investigator chooses. */
  comparison: Comparison | null;
}

/** What the form edits, as one plain object: the copy compared with another device's. */
interface Copy {
  userInfo: { name: unknown; sex: unknown; mobile: unknown; birthday: unknown };
  patientInfo: BaselineRecord;
  othernew: Examination;
  grade: string;
  KVNtype: string;
}

/** Values no panel shows under a label of its own. */
const OTHER_LABELS = {
  'userInfo.name': '患者姓名',
  'userInfo.sex': '性别',
  'userInfo.mobile': '手机号',
  'userInfo.birthday': '出生日期',
  KVNtype: 'KVN研究类型',
};

/**
 * Refusals that, from a server that keeps no versions, mean that the record moved on since this
 * screen loaded it; a server that keeps them says so itself (STALE_COPY).
 */
const STATUS_MOVED: readonly string[] = [
  '该患者当前状态不能保存基线资料',
  '该患者当前状态不能提交基线资料',
  '该患者当前无需补充入组材料',
  '该患者当前不能设置研究类型',
  '该患者状态已变更，请返回列表刷新后重试',
];

const TOAST_MS = 2000;
export const SIGNED_OUT = '登录过期，请重新登录';
export const LOAD_FAILED = '患者记录读取失败，为免覆盖已保存的内容，暂不能保存或提交。';
export const RECORD_UNREADABLE = '已保存的患者记录无法识别，为免覆盖原有内容，暂不能保存或提交。';
export const APPLICATION_UNREADABLE = '患者申请信息无法读取，请返回重新录入。';
export const STILL_LOADING = '患者记录加载中，请稍后...';
export const CANNOT_SEND = '患者记录未能读取，请重新加载后再试';
export const PRIOR_PHOTOS_MISSING = '请上传肿瘤既往用药和治疗史相关图片';

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The identity object as request fields: texts and numbers pass, anything else goes as "". */
function identityFields(identity: Identity): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(identity)) {
    if (value === undefined) continue;
    fields[key] = typeof value === 'number' ? value : asText(value);
  }
  return fields;
}

const hasImages = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

function recordGrade(record: BaselineRecord): string {
  const grade: unknown = (record as { tumour?: { grade?: unknown } }).tumour?.grade;
  if (typeof grade === 'string') return grade;
  if (typeof grade !== 'object' || grade === null) return '';
  return asText((grade as { value?: unknown }).value);
}

export interface EntryOptions {
  /** The answer to the query the screen was opened for, which travels with the record's send. */
  answer?: AnswerWithSend;
}

export function createBaselineEntry(deps: ScreenDeps, options: EntryOptions = {}) {
  const { _uni, storage, ui, nav, screen, work } = deps;
  const record = emptyBaselineRecord();
  const state = reactive<EntryState>({
    patientInfo: record,
    othernew: emptyExamination(),
    userInfo: {},
    apply_id: undefined,
    status: undefined,
    patient_id: '',
    disease: undefined,
    KVNtype: undefined,
    diseaseSpecies: '乳腺癌',
    otherPlanArr: [],
    grade: '',
    supplementWord: '暂无详情',
    supplementShow: false,
    noticeBarShow: true,
    ECOG: false,
    load: 'new',
    loadProblem: '',
    sending: false,
    openPanels: ['information'],
    reveal: null,
    comparison: null,
  });

  const hasStatus = (code: number): boolean => state.status === String(code);
  // Every send of this opening carries one key, so that a send whose reply was lost may be sent
  // again: the server then works on the record the first one stored instead of refusing a
  // "second" new patient.
  const keyed = { requestKey: newRequestKey() };

  const strict = computed(() => state.KVNtype === STRICT_STUDY_TYPE);
  /** Why the study team locked the stored record ("" while it is not): the screen then only shows it. */
  const locked = computed(() => asText(state.userInfo['locked']));
  const readOnly = computed(
    () => (hasStatus(4) && state.KVNtype === SIMPLIFIED_STUDY_TYPE) || (state.load === 'loaded' && locked.value !== ''),
  );
  const showsSave = computed(() => !hasStatus(2));
  const showsStudyTypeDialog = computed(
    () => needsChosenStudyType(state.disease) && isStudyTypeEmpty(state.KVNtype) && !hasStatus(2) && !hasStatus(7),
  );

  const context = computed<BaselineContext>(() => ({
    mode: 'edit',
    strict: strict.value,
    readOnly: readOnly.value,
    root: state,
    disease: state.disease ?? '',
    kind: state.diseaseSpecies,
    gradeTitles: [],
  }));
  const panels = computed<PanelLayout[]>(() =>
    BASELINE_PANELS.map((panel) => layoutPanel(panel, context.value)).filter(
      (panel): panel is PanelLayout => panel !== null,
    ),
  );

  // Changed means: differs from what was opened or last read. Image lists are edited in place by
  // the upload widget, so the comparison is of the whole content, not of tapped fields.
  const content = (): string =>
    contentText([state.userInfo, state.patientInfo, state.othernew, state.grade, state.KVNtype ?? '']);
  let opened = content();
  let finished = false;
  const markUnchanged = (): void => {
    opened = content();
  };
  // Worked out whenever asked (leaving, closing the page): nothing counts as changed while the
  // stored record is on its way or could not be read.
  const dirty: { readonly value: boolean } = {
    get value() {
      return !finished && (state.load === 'new' || state.load === 'loaded') && content() !== opened;
    },
  };

  function setDisease(disease: string | undefined, opening: 'params' | 'apply_id'): void {
    state.disease = disease;
    state.diseaseSpecies = diseaseKind(disease);
    state.otherPlanArr = offeredPlanKinds(disease, opening);
  }

  /** A `patientDetail` reply read, or why it cannot be. */
  function readDetail(data: Partial<PatientDetail>) {
    const baseData: unknown = data.base_data;
    const read =
      baseData === undefined || baseData === null || baseData === ''
        ? readBaselineRecord('')
        : typeof baseData === 'string'
          ? readBaselineRecord(baseData)
          : ({ ok: false, reason: 'not-json' } as const);
    if (!read.ok) return null;
    const identity: Identity = { ...data };
    delete identity['base_data'];
    delete identity['draft_research_type'];
    return {
      identity,
      record: read.record,
      examination: read.examination,
      // A patient without a study type shows the one chosen with the saved draft, if any.
      KVNtype: data.research_type || asText(data.draft_research_type),
      grade: recordGrade(read.record),
    };
  }

  /** Puts a read record on the screen; what it holds now counts as unchanged. */
  function take(detail: NonNullable<ReturnType<typeof readDetail>>): void {
    state.userInfo = detail.identity;
    state.patientInfo = detail.record;
    state.othernew = detail.examination;
    state.KVNtype = detail.KVNtype;
    state.grade = detail.grade;
    fillMissingLists(state, panels.value);
    markUnchanged();
  }

  async function loadRecord(): Promise<void> {
    const applyId = state.apply_id;
    if (applyId === undefined) return;
    state.load = 'loading';
    state.loadProblem = '';
    ui.showTitleLoading();
    const result = await _uni.patientDetail({ apply_id: applyId });
    if (!result.ok) {
      state.load = 'failed';
      state.loadProblem = LOAD_FAILED;
      return;
    }
    const data: Partial<PatientDetail> = result.reply.data ?? {};
    const detail = readDetail(data);
    if (!detail) {
      // Showing an empty record here would let a save write it over the stored one.
      state.load = 'failed';
      state.loadProblem = RECORD_UNREADABLE;
      return;
    }
    state.patient_id = data.patient_id ?? '';
    setDisease(data.disease, 'apply_id');
    take(detail);
    state.load = 'loaded';
    openedCopy = copyOf();
  }

  // The copy this screen opened (or last took from the server), to tell what was typed here
  // from what another device stored.
  let openedCopy: Copy | null = null;
  const choice = createCopyChoice<{ detail: NonNullable<ReturnType<typeof readDetail>>; copy: Copy }>(
    state,
    (newest, lines) => {
      const merged = mergeCopies(copyOf(), newest.copy, lines);
      take(newest.detail);
      openedCopy = newest.copy;
      // What was kept from this device counts as changed: leaving asks before it is lost.
      Object.assign(state.userInfo, merged.userInfo);
      state.patientInfo = merged.patientInfo;
      state.othernew = merged.othernew;
      state.grade = merged.grade;
      state.KVNtype = merged.KVNtype;
      fillMissingLists(state, panels.value);
    },
    (text) => ui.toast(text, TOAST_MS),
  );

  function copyOf(): Copy {
    const { name, sex, mobile, birthday } = state.userInfo;
    return JSON.parse(
      contentText({
        userInfo: { name, sex, mobile, birthday },
        patientInfo: state.patientInfo,
        othernew: state.othernew,
        grade: state.grade,
        KVNtype: asText(state.KVNtype),
      }),
    ) as Copy;
  }

  /** Whether a refused send was refused because the record moved on elsewhere. */
  function changedElsewhere(result: ApiResult<unknown>): boolean {
    if (state.apply_id === undefined) return false;
    return refusedAsMoved(result, typeof state.userInfo['version'] === 'number', STATUS_MOVED);
  }

  /** After a refused send: offers the newest copy beside what was typed. */
  async function afterRefusal(result: ApiResult<unknown>): Promise<void> {
    if (!changedElsewhere(result)) return;
    if (await askToLoadNewest(ui)) await loadNewest();
  }

  /** Loads the newest copy and lines it up with what was typed; what was typed stays meanwhile. */
  async function loadNewest(): Promise<void> {
    const applyId = state.apply_id;
    if (applyId === undefined || openedCopy === null) return;
    ui.showTitleLoading();
    const result = await _uni.patientDetail({ apply_id: applyId });
    if (!result.ok) return;
    const detail = readDetail(result.reply.data ?? {});
    if (!detail) {
      ui.toast(RECORD_UNREADABLE, TOAST_MS);
      return;
    }
    const { name, sex, mobile, birthday } = detail.identity;
    const copy: Copy = {
      userInfo: { name, sex, mobile, birthday },
      patientInfo: detail.record,
      othernew: detail.examination,
      grade: detail.grade,
      KVNtype: detail.KVNtype,
    };
    const layouts = [
      ...panels.value,
      ...BASELINE_PANELS.map((panel) => layoutPanel(panel, { ...context.value, root: copy })).filter(
        (panel): panel is PanelLayout => panel !== null,
      ),
    ];
    const lines = compareCopies({
      opened: openedCopy,
      typed: copyOf(),
      newest: copy,
      labels: labelsOf(layouts, OTHER_LABELS),
    });
    choice.offer({ detail, copy }, lines);
  }

  async function loadSupplementTip(applyId: string): Promise<void> {
    const result = await _uni.getMessagDetail({ business_id: applyId });
    if (result.ok) state.supplementWord = asText(result.reply.data?.content) || state.supplementWord;
  }

  /** Why a send cannot go now, or "" when it can. */
  function sendRefusal(): string {
    if (state.load === 'loading') return STILL_LOADING;
    if (state.load === 'failed') return state.apply_id === undefined ? APPLICATION_UNREADABLE : CANNOT_SEND;
    if (work.uploads > 0) return UPLOADING_TEXT;
    return '';
  }

  /** Puts the examination object and the grade into the record and gives its JSON text. */
  function baseData(): string {
    return writeBaselineRecord(state.patientInfo, state.othernew, state.grade);
  }

  /** The send was stored (`data` its reply's): on to the list. */
  function done(path: 'pages/group/ingroup' | 'pages/group/submited', data: unknown): void {
    finished = true;
    options.answer?.stored(data);
    nav.relaunch(path);
  }

  /** What travels with the record: the answer to the query the screen was opened for, if any. */
  const answerFields = (): AnswerFields => options.answer?.fields() ?? {};

  /** Runs one send at a time; a tap while one is on its way does nothing. */
  async function guarded(send: () => Promise<void>): Promise<void> {
    if (state.sending) return;
    if (locked.value !== '') {
      ui.toast(locked.value, TOAST_MS);
      return;
    }
    const refusal = sendRefusal();
    if (refusal) {
      ui.toast(refusal, TOAST_MS);
      return;
    }
    state.sending = true;
    try {
      await send();
    } finally {
      state.sending = false;
    }
  }

  async function save(): Promise<void> {
    ui.showLoading('保存中...');
    const request: Fields = {
      ...identityFields(state.userInfo),
      base_data: baseData(),
      apply_id: state.apply_id,
      research_type: asText(state.KVNtype),
      ...answerFields(),
    };
    const result = await _uni.savePatient(request as Fields & { base_data: string }, undefined, keyed);
    if (result.ok && result.reply.msg === 'success')
      done(hasStatus(4) ? 'pages/group/ingroup' : 'pages/group/submited', result.reply.data);
    else await afterRefusal(result);
  }

  /** Opens the panel that holds the field at `path` and asks the view to bring the field into sight. */
  function reveal(path: string): void {
    const panel = panelShowing(panels.value, path);
    if (panel === null) return;
    if (!state.openPanels.includes(panel)) state.openPanels = [...state.openPanels, panel];
    state.reveal = { path, seq: (state.reveal?.seq ?? 0) + 1 };
  }

  function refuse(message: string, path: string): false {
    ui.toast(message, TOAST_MS);
    reveal(path);
    return false;
  }

  function valid(): boolean {
    if (strict.value) {
      if (state.disease !== '乳腺癌新辅助' && !hasImages(readPath(state, 'patientInfo.pharmacy.images'))) {
        return refuse(PRIOR_PHOTOS_MISSING, 'patientInfo.pharmacy.images');
      }
      if (!checker.check(state, strictCheck)) return refuse(checker.error, checker.failedPath);
      return true;
    }
    if (!checker.check(state, patientCheck)) return refuse(checker.error, checker.failedPath);
    return true;
  }

  async function submit(): Promise<void> {
    if (!valid()) return;
    ui.showLoading('提交中...');
    const base_data = baseData();
    const doctor = readSignIn(storage);
    const doctor_id = doctor?.id ?? '';
    const doctor_name = doctor?.doctorName ?? '';
    const applyId = state.apply_id;
    if (applyId !== undefined && hasStatus(2)) {
      const { userInfo } = state;
      const result = await _uni.patientUpdate(
        {
          apply_id: applyId,
          base_data,
          patient_id: state.patient_id,
          doctor_id,
          doctor_name,
          birthday: asText(userInfo['birthday']),
          name: asText(userInfo.name),
          sex: asText(userInfo.sex),
          mobile: asText(userInfo.mobile),
          ...versionField(),
          ...answerFields(),
        },
        undefined,
        keyed,
      );
      if (result.ok && result.reply.msg === 'success') done('pages/group/submited', result.reply.data);
      else await afterRefusal(result);
      return;
    }
    if (hasStatus(4)) {
      const result = await _uni.InGroupREStype(
        {
          apply_id: applyId ?? '',
          doctor_id,
          doctor_name,
          base_data,
          research_type: asText(state.KVNtype),
          patient_id: state.patient_id,
          ...versionField(),
          ...answerFields(),
        },
        undefined,
        keyed,
      );
      if (result.ok && result.reply.msg === 'success') done('pages/group/ingroup', result.reply.data);
      else await afterRefusal(result);
      return;
    }
    const simplifiedAlways = state.disease === '乳腺癌辅助' || state.disease === '胃癌';
    const request: Fields = {
      ...identityFields(state.userInfo),
      base_data,
      apply_id: applyId,
      research_type: hasStatus(7) && simplifiedAlways ? SIMPLIFIED_STUDY_TYPE : asText(state.KVNtype),
      ...answerFields(),
    };
    const result = await _uni.addAnswers(request as Fields & { base_data: string }, undefined, keyed);
    if (result.ok && result.reply.msg === 'success') done('pages/group/submited', result.reply.data);
    else await afterRefusal(result);
  }

  /** The version of the copy the screen holds, for the sends that do not carry the whole detail. */
  function versionField(): { version?: number } {
    const version = state.userInfo['version'];
    return typeof version === 'number' ? { version } : {};
  }

  return {
    state,
    panels,
    strict,
    readOnly,
    showsSave,
    showsStudyTypeDialog,
    /** The form holds changes that were neither saved nor submitted. */
    dirty,
    reveal,
    locked,

    onLoad(params: ScreenParams): void {
      if (readSignIn(storage) === null) {
        ui.toast(SIGNED_OUT, TOAST_MS);
        setTimeout(() => nav.relaunch('pages/login/login'), TOAST_MS);
      }
      const applyId = params['apply_id'];
      if (applyId !== undefined && applyId !== '') {
        state.apply_id = applyId;
        state.status = params['status'];
        void loadRecord();
      }
      if (hasStatus(2) && applyId) {
        screen.setTitle('补充入组材料');
        void loadSupplementTip(applyId);
      }
      const application = params['params'];
      if (application !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(application);
        } catch {
          parsed = null;
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          state.load = 'failed';
          state.loadProblem = APPLICATION_UNREADABLE;
          return;
        }
        const identity = parsed as Identity;
        state.userInfo = identity;
        const disease = asText(identity['disease']) || undefined;
        state.KVNtype = asText(identity['KVNtype']);
        setDisease(disease, 'params');
        if (disease === '胃癌' || disease === '乳腺癌辅助') state.KVNtype = SIMPLIFIED_STUDY_TYPE;
      } else {
        // Until the stored record arrives; its values then replace these.
        setDisease(params['disease'], 'apply_id');
        state.KVNtype = params['KVNtype'];
      }
      if (state.load === 'new') fillMissingLists(state, panels.value);
      markUnchanged();
    },

    /** Loads the stored record again after a failed load. */
    reload(): Promise<void> {
      return loadRecord();
    },

    update(path: string, value: FieldValue): void {
      writePath(state, path, typeof value === 'string' ? value : [...value]);
    },

    /**
     * Text typed into a box of this form as the server drew it, before the screen took its place:
     * taken as this form's box would have taken it; anything else at that path is not a box's.
     */
    takeTyped(path: string, text: string): void {
      const widget = widgetAt(panels.value, path);
      if (widget !== 'input' && widget !== 'number' && widget !== 'textarea') return;
      writePath(state, path, widget === 'number' ? numberText(text) : text);
    },

    /** "添加": an empty row at the end of the list. */
    addRow(path: string): void {
      if (readOnly.value) return;
      const list = readPath(state, path);
      if (Array.isArray(list)) list.push({});
    },

    /** "X": removes one row or plan row; stays possible under the read-only condition. */
    removeRow(path: string, index: number): void {
      const list = readPath(state, path);
      if (Array.isArray(list) && index >= 0 && index < list.length) list.splice(index, 1);
    },

    /** The plan-kind picker's confirmation: a plan row of the chosen kind. */
    onConfirmOtherPlan(label: string): void {
      const kind = state.otherPlanArr.find((entry) => entry === label);
      if (kind === undefined || readOnly.value) return;
      state.patientInfo.treatment.plan.push(newPlan(kind));
    },

    /** The study-type dialog was confirmed with a choice. */
    chooseStudyType(studyType: string): void {
      state.KVNtype = studyType;
    },

    /** "保存" */
    save(): Promise<void> {
      return guarded(save);
    },

    /** "提交" */
    submit(): Promise<void> {
      return guarded(submit);
    },

    chooseCopy: choice.chooseCopy,
    takeChoices: choice.takeChoices,
    keepTyped: choice.keepTyped,
  };
}

export type BaselineEntryScreen = ReturnType<typeof createBaselineEntry>;
