// The new patient application: identity, disease and study type, checked and then handed to the
// baseline entry screen (a new patient) or filed with addApply (a patient the server knows).
import { computed, reactive } from 'vue';
import type { Id, SignInRecord } from '../../api/types';
import { newRequestKey, trackChanges } from '../../app/form-safety';
import type { ScreenDeps } from '../../app/screen';
import { readDiseases, readSignIn } from '../../app/session';
import { checker } from '../../common/checker';
import { answersCheck } from '../../common/rules';
import { needsChosenStudyType, studyCode, STUDY_TYPES } from '../../records/disease';

/** The application object, handed whole to the baseline entry screen as `params`. */
export interface Application {
  birthday: string;
  KVNtype: string;
  doctor_id: Id;
  doctor_name: string;
  hospital_number: string;
  name: string;
  card_number: string;
  mobile: string;
  disease: string;
}

/** The fields the investigator types or picks directly. */
export type EntryField = 'name' | 'card_number' | 'mobile' | 'birthday' | 'KVNtype';

const ALL = '全部';
/** What a selector shows when nothing is chosen; the checker counts it as empty. */
const UNSET = '请选择';
const TOAST_MS = 2000;
/** An existence answer that neither tells nor asks anything: the check did not happen. */
export const UNVERIFIED_TEXT = '暂时无法核实该患者，请稍后再试';

/** Today's date in UTC as YYYY-MM-DD. */
export function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** How far back an empty birth date's chooser opens: a typical patient's age, not today. */
export const BIRTHDAY_OPENING_YEARS_BACK = 50;

/** The date an empty birth date's chooser opens on: 1 January, fifty years before today (UTC). */
export function birthdayOpeningDate(today: Date): string {
  return `${String(today.getUTCFullYear() - BIRTHDAY_OPENING_YEARS_BACK).padStart(4, '0')}-01-01`;
}

/** The rows whose value the checks require: the rule set's fields, and the study type. */
export type RequiredRow = (typeof answersCheck)[number]['name'] | 'KVNtype';

const RULE_FIELDS: ReadonlySet<string> = new Set(answersCheck.map((rule) => rule.name));

const isStatus = (status: unknown, ...codes: number[]): boolean =>
  codes.some((code) => String(code) === String(status));

export interface ApplicationState {
  params: Application;
  /** The picked disease; "请选择" after the server refused one. */
  disease: string;
  diseaseArr: string[];
  typeArr: string[];
  /** The latest birth date the chooser offers. */
  endBirthdayDate: string;
  /** Where the chooser of an empty birth date opens. */
  openBirthdayDate: string;
  doctor: SignInRecord | null;
  /** "下一步" is running: its server calls or its question are not answered yet. */
  sending: boolean;
}

export function createApplication(deps: ScreenDeps) {
  const { _uni, storage, ui, nav } = deps;
  const state = reactive<ApplicationState>({
    params: {
      birthday: '',
      KVNtype: '',
      doctor_id: '',
      doctor_name: '',
      hospital_number: '',
      name: '',
      card_number: '',
      mobile: '',
      disease: '',
    },
    disease: '',
    diseaseArr: [],
    typeArr: [...STUDY_TYPES],
    endBirthdayDate: utcDate(deps.now()),
    openBirthdayDate: birthdayOpeningDate(deps.now()),
    doctor: null,
    sending: false,
  });

  // What the investigator enters; the investigator's own fields are filled by the screen.
  const changes = trackChanges(() => {
    const { name, card_number, mobile, birthday, KVNtype } = state.params;
    return { name, card_number, mobile, birthday, KVNtype, disease: state.disease };
  });

  const researchId = computed(() => studyCode(state.disease));
  const showsStudyType = computed(() => needsChosenStudyType(state.disease));

  function setDisease(name: string): void {
    state.disease = name;
    state.params.disease = name;
  }

  // The filing may be sent again after its reply was lost: the server then answers it as it did.
  const keyed = { requestKey: newRequestKey() };

  async function fileApplication(): Promise<void> {
    const { params } = state;
    const doctor = state.doctor;
    const result = await _uni.addApply(
      {
        apply_id: '',
        base_data: '',
        birthday: params.birthday,
        card_number: params.card_number,
        disease: params.disease,
        doctor_id: doctor?.id ?? '',
        doctor_name: doctor?.doctorName ?? '',
        hospital_number: doctor?.hospitalNumber ?? '',
        mobile: params.mobile,
        name: params.name,
        patient_id: '',
        sex: '',
      },
      undefined,
      keyed,
    );
    if (!result.ok) return;
    if (result.reply.msg === 'success') {
      nav.open('pages/follow/addfollow', { items: JSON.stringify(result.reply.data) });
    } else {
      ui.toast(result.reply.msg, TOAST_MS);
    }
  }

  async function proceed(): Promise<void> {
    const { params } = state;
    ui.showLoading('跳转中...');
    const result = await _uni.isExist({
      birthday: params.birthday,
      card_number: params.card_number,
      doctor_id: params.doctor_id,
      patient_name: params.name,
    });
    if (!result.ok) return;
    // Only a status with a question of its own asks; a reply without `data` (or with something
    // else there), or whose `data` carries no `msg`, has nothing to confirm, and confirming would
    // only file an application that the server refuses: the envelope's own word is shown instead,
    // unless it is the bare "success", which would tell of a check that did not happen.
    const data: unknown = result.reply.data;
    const answer = typeof data === 'object' && data !== null ? (data as { status?: unknown; msg?: unknown }) : {};
    const status = answer.status;
    const question = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : null;
    if (isStatus(status, 0)) {
      nav.open('pages/patient/addpatient', { params: JSON.stringify(params) });
    } else if (question === null || isStatus(status, 1, 3)) {
      const word = result.reply.msg === 'success' || result.reply.msg === '' ? UNVERIFIED_TEXT : result.reply.msg;
      ui.toast(question ?? word, TOAST_MS);
    } else if (await ui.confirm({ content: question, showCancel: true })) {
      await fileApplication();
    }
  }

  return {
    state,
    researchId,
    showsStudyType,

    /** Whether a row carries the red "*": what "下一步" refuses to pass empty. */
    isRequired(row: RequiredRow): boolean {
      return row === 'KVNtype' ? showsStudyType.value : RULE_FIELDS.has(row);
    },

    onLoad(): void {
      state.doctor = readSignIn(storage);
      state.diseaseArr = readDiseases(storage).filter((name) => name !== ALL);
      state.params.doctor_id = state.doctor?.id ?? '';
      state.params.doctor_name = state.doctor?.doctorName ?? '';
      state.params.hospital_number = state.doctor?.hospitalNumber ?? '';
      changes.markClean();
    },

    /** Entries were made: leaving the screen (or the page) asks first. Nothing is kept on the device. */
    isDirty(): boolean {
      return changes.isDirty();
    },

    setField(field: EntryField, value: string): void {
      state.params[field] = value;
    },

    /** A disease was picked: it stays only while the area still has resources for it. */
    async pickDisease(name: string): Promise<void> {
      setDisease(name);
      const result = await _uni.appContinue({ disease_name: name, area_name: state.doctor?.areaName ?? '' });
      // An answer about a disease that has since been replaced no longer concerns the screen.
      if (!result.ok || state.disease !== name) return;
      if (isStatus(result.reply.data?.isContinue, 0)) {
        setDisease(UNSET);
        await ui.confirm({ content: '所选病种暂无资源，请选择其他病种录入，谢谢支持', showCancel: false });
      }
    },

    /** "下一步". A tap while an earlier one is still running sends nothing. */
    async next(): Promise<void> {
      if (state.sending) return;
      if (showsStudyType.value && state.params.KVNtype === '') {
        ui.toast('请选择KVN研究类型');
        return;
      }
      if (!checker.check(state.params, answersCheck)) {
        ui.toast(checker.error);
        return;
      }
      state.sending = true;
      try {
        await proceed();
      } finally {
        state.sending = false;
      }
    },
  };
}

export type ApplicationScreen = ReturnType<typeof createApplication>;
