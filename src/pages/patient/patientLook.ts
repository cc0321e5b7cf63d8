// The patient record view: the enrollment data and baseline record as the server holds them,
// read-only, over the same panel descriptions as the entry screen.
import { computed, reactive } from 'vue';
import type { PatientDetail } from '../../api/types';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import { readDiseases } from '../../app/session';
import { layoutPanel, type PanelLayout, type ShownField } from '../../forms/layout';
import {
  diseaseKind,
  emptyBaselineRecord,
  emptyExamination,
  readBaselineRecord,
  STRICT_STUDY_TYPE,
  studyCode,
} from '../../records';
import {
  BASELINE_PANELS,
  emptyPatientFields,
  gradeOf,
  HEADER_FIELDS,
  type BaselineContext,
  type BaselineRoot,
} from '../../forms/baseline';

/**
 * An entry of the stored disease list that stands for no single disease, so it is filtered out of
 * the view's choices.
 */
const ALL = '全部';

/** Shown above the empty fields when the record did not arrive. */
export const VIEW_LOAD_FAILED = '患者资料未能加载，下方不是患者的记录。';

/**
 * Turns the number 41 into '41' and null, undefined, booleans or objects into '', so the fields
 * hold text whatever the server sends.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export interface PatientViewState extends BaselineRoot {
  /** The answer's fields as they came, without the record text. */
  patient: Record<string, unknown>;
  diseaseArr: string[];
  openPanels: string[];
  ECOG: boolean;
  /** 'failed' when the record did not arrive; the fields then stay empty under the problem. */
  load: 'loading' | 'loaded' | 'failed';
}

export function createPatientView(deps: ScreenDeps) {
  const { _uni, storage, ui } = deps;
  const state = reactive<PatientViewState>({
    userInfo: emptyPatientFields(),
    patientInfo: emptyBaselineRecord(),
    othernew: emptyExamination(),
    grade: '',
    patient: {},
    diseaseArr: [],
    openPanels: [],
    ECOG: false,
    load: 'loading',
  });
  let applyId = '';

  const context = computed<BaselineContext>(() => ({
    mode: 'view',
    strict: state.userInfo.research_type === STRICT_STUDY_TYPE,
    readOnly: false,
    root: state,
    disease: state.userInfo.disease,
    kind: diseaseKind(state.userInfo.disease),
    gradeTitles: gradeOf(state.patientInfo).titles,
    diseases: state.diseaseArr,
  }));

  const panels = computed<PanelLayout[]>(() =>
    BASELINE_PANELS.map((panel) => layoutPanel(panel, context.value)).filter(
      (panel): panel is PanelLayout => panel !== null,
    ),
  );

  const header = computed<ShownField[]>(
    () => layoutPanel({ name: 'header', title: '', fields: HEADER_FIELDS }, context.value)?.fields ?? [],
  );

  async function load(): Promise<void> {
    state.load = 'loading';
    ui.showTitleLoading();
    const result = await _uni.patientDetail({ apply_id: applyId });
    if (!result.ok) {
      state.load = 'failed';
      return;
    }
    const data: Partial<PatientDetail> = result.reply.data ?? {};
    const baseData = data.base_data;
    const patient: Record<string, unknown> = { ...data };
    if (typeof baseData === 'string' && baseData !== '') {
      patient['base_data'] = {};
      // A text that cannot be read shows as an empty record; the view writes nothing back.
      const read = readBaselineRecord(baseData);
      if (read.ok) {
        state.patientInfo = read.record;
        state.othernew = read.examination;
        state.grade = gradeOf(read.record).value;
      }
    }
    state.patient = patient;
    const disease = asText(data.disease);
    state.userInfo = {
      name: asText(data.name),
      sex: asText(data.sex),
      mobile: asText(data.mobile),
      card_number: asText(data.card_number),
      birthday: asText(data.birthday),
      disease,
      doctor_name: asText(data.doctor_name),
      research_type: asText(data.research_type),
      researchId: studyCode(disease),
      apply_id: data.apply_id ?? applyId,
    };
    state.load = 'loaded';
  }

  return {
    state,
    panels,
    header,

    onLoad(params: ScreenParams): void {
      state.diseaseArr = readDiseases(storage).filter((name) => name !== ALL);
      applyId = params['apply_id'] ?? '';
      void load();
    },

    /** "重新加载" after a failed load. */
    reload(): void {
      if (state.load !== 'loading') void load();
    },
  };
}

export type PatientViewScreen = ReturnType<typeof createPatientView>;
