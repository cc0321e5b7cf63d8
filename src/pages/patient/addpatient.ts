// The baseline entry screen: a new patient's record from the application, a saved record
// reopened (status 7), a record returned for material (status 2) and an in-group breast patient
// labelled with a study type (status 4). Builds the record, saves it as a draft or checks and
// submits it, then relaunches at a patient list.
import { computed, reactive } from 'vue';
import type { Id, PatientDetail } from '../../api/types';
import { contentText, newRequestKey } from '../../app/form-safety';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import { readSignIn } from '../../app/session';
import { checker } from '../../common/checker';
import { patientCheck, strictCheck } from '../../common/rules';
import { UPLOADING_TEXT } from '../../components/upload';
import { fillMissingLists, layoutPanel, panelShowing, type PanelLayout } from '../../forms/layout';
import { readPath, writePath } from '../../forms/description';
import type { FieldValue } from '../../components/field';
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
}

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

export function createBaselineEntry(deps: ScreenDeps) {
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
  });

  const hasStatus = (code: number): boolean => state.status === String(code);
  // Every send of this opening carries one key, so that a send whose reply was lost may be sent
  // again: the server then works on the record the first one stored instead of refusing a
  // "second" new patient.
  const keyed = { requestKey: newRequestKey() };

  const strict = computed(() => state.KVNtype === STRICT_STUDY_TYPE);
  const readOnly = computed(() => hasStatus(4) && state.KVNtype === SIMPLIFIED_STUDY_TYPE);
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
    const baseData: unknown = data.base_data;
    const read =
      baseData === undefined || baseData === null || baseData === ''
        ? readBaselineRecord('')
        : typeof baseData === 'string'
          ? readBaselineRecord(baseData)
          : ({ ok: false, reason: 'not-json' } as const);
    if (!read.ok) {
      // Showing an empty record here would let a save write it over the stored one.
      state.load = 'failed';
      state.loadProblem = RECORD_UNREADABLE;
      return;
    }
    const identity: Identity = { ...data };
    delete identity['base_data'];
    delete identity['draft_research_type'];
    state.userInfo = identity;
    state.patientInfo = read.record;
    state.othernew = read.examination;
    // A patient without a study type shows the one chosen with the saved draft, if any.
    state.KVNtype = data.research_type || asText(data.draft_research_type);
    state.patient_id = data.patient_id ?? '';
    setDisease(data.disease, 'apply_id');
    state.grade = recordGrade(read.record);
    fillMissingLists(state, panels.value);
    state.load = 'loaded';
    markUnchanged();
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

  function done(path: 'pages/group/ingroup' | 'pages/group/submited'): void {
    finished = true;
    nav.relaunch(path);
  }

  /** Runs one send at a time; a tap while one is on its way does nothing. */
  async function guarded(send: () => Promise<void>): Promise<void> {
    if (state.sending) return;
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
    };
    const result = await _uni.savePatient(request as Fields & { base_data: string }, undefined, keyed);
    if (result.ok && result.reply.msg === 'success')
      done(hasStatus(4) ? 'pages/group/ingroup' : 'pages/group/submited');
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
        },
        undefined,
        keyed,
      );
      if (result.ok && result.reply.msg === 'success') done('pages/group/submited');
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
        },
        undefined,
        keyed,
      );
      if (result.ok && result.reply.msg === 'success') done('pages/group/ingroup');
      return;
    }
    const simplifiedAlways = state.disease === '乳腺癌辅助' || state.disease === '胃癌';
    const request: Fields = {
      ...identityFields(state.userInfo),
      base_data,
      apply_id: applyId,
      research_type: hasStatus(7) && simplifiedAlways ? SIMPLIFIED_STUDY_TYPE : asText(state.KVNtype),
    };
    const result = await _uni.addAnswers(request as Fields & { base_data: string }, undefined, keyed);
    if (result.ok && result.reply.msg === 'success') done('pages/group/submited');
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
  };
}

export type BaselineEntryScreen = ReturnType<typeof createBaselineEntry>;
