// One patient's stored records as the console draws them: the baseline record and each follow-up,
// read by the app's own readers and laid out from the app's own panel descriptions in view mode,
// so that the team sees exactly what the investigator's record view shows.
import { layoutPanel, type PanelLayout, type ShownField } from '../forms/layout.js';
import { readPath } from '../forms/description.js';
import { BASELINE_PANELS, gradeOf, HEADER_FIELDS, type BaselineContext, type BaselineRoot } from '../forms/baseline.js';
import { earlierLists, followForm, followLayouts, isStrictChecking, screenLists } from '../forms/follow.js';
import {
  DISEASES,
  diseaseKind,
  followOptions,
  readBaselineRecord,
  readFollowRecord,
  readLegacyFollowRecord,
  STRICT_STUDY_TYPE,
  studyCode,
} from '../records/index.js';
import type { ApplicationFile, FollowUpFile } from './replies.js';

export interface DrawnBaseline {
  /** False when the stored text is no record of this form; the panels then stay empty. */
  readable: boolean;
  root: BaselineRoot;
  header: ShownField[];
  panels: PanelLayout[];
}

export interface DrawnFollowUp {
  readable: boolean;
  form: 'current' | 'earlier';
  outcome: string;
  root: object;
  panels: PanelLayout[];
}

/** What drawing a baseline record reads of its application. */
export type BaselineSource = Pick<
  ApplicationFile,
  | 'apply_id'
  | 'name'
  | 'sex'
  | 'mobile'
  | 'card_number'
  | 'birthday'
  | 'disease'
  | 'doctor_name'
  | 'research_type'
  | 'base_data'
>;

/** What drawing a follow-up reads of it. */
export type FollowUpSource = Pick<FollowUpFile, 'follow_data' | 'research_type'>;

export function drawBaseline(application: BaselineSource): DrawnBaseline {
  const read = readBaselineRecord(application.base_data);
  // An unreadable text is shown as nothing: the empty record stands under the problem.
  const shown = read.ok ? read : readEmptyBaseline();
  const root: BaselineRoot = {
    userInfo: {
      name: application.name,
      sex: application.sex,
      mobile: application.mobile,
      card_number: application.card_number,
      birthday: application.birthday,
      disease: application.disease,
      doctor_name: application.doctor_name,
      research_type: application.research_type,
      researchId: studyCode(application.disease),
      apply_id: String(application.apply_id),
    },
    patientInfo: shown.record,
    othernew: shown.examination,
    grade: gradeOf(shown.record).value,
  };
  const ctx: BaselineContext = {
    mode: 'view',
    strict: application.research_type === STRICT_STUDY_TYPE,
    readOnly: false,
    root,
    disease: application.disease,
    kind: diseaseKind(application.disease),
    gradeTitles: gradeOf(root.patientInfo).titles,
    diseases: DISEASES,
    helps: false,
  };
  return {
    readable: read.ok,
    root,
    header: layoutPanel({ name: 'header', title: '', fields: HEADER_FIELDS }, ctx)?.fields ?? [],
    panels: read.ok ? BASELINE_PANELS.flatMap((panel) => layoutPanel(panel, ctx) ?? []) : [],
  };
}

function readEmptyBaseline() {
  const empty = readBaselineRecord('');
  if (!empty.ok) throw new Error('the empty baseline record cannot be read');
  return empty;
}

/** A record of the earlier follow-up form names its application at its top. */
function isEarlierForm(followData: string): boolean {
  try {
    const parsed: unknown = JSON.parse(followData);
    return typeof parsed === 'object' && parsed !== null && 'apply_id' in parsed;
  } catch {
    return false;
  }
}

export function drawFollowUp(followUp: FollowUpSource, disease: string, typeChange = ''): DrawnFollowUp {
  if (isEarlierForm(followUp.follow_data)) {
    const read = readLegacyFollowRecord(followUp.follow_data);
    if (!read.ok) return { readable: false, form: 'earlier', outcome: '', root: {}, panels: [] };
    const shownDisease = read.disease || disease;
    return {
      readable: true,
      form: 'earlier',
      outcome: textOf(readPath(read.record, 'userInfo.isFollow')),
      root: read.record,
      panels: followLayouts(read.record, {
        mode: 'view',
        strict: false,
        form: 'earlier',
        disease: shownDisease,
        lists: earlierLists(shownDisease),
      }),
    };
  }
  const read = readFollowRecord(followUp.follow_data);
  if (!read.ok) return { readable: false, form: 'current', outcome: '', root: {}, panels: [] };
  const form = followForm(read.record, read.examination);
  const shownDisease = read.disease || disease;
  return {
    readable: true,
    form: 'current',
    outcome: textOf(form.userInfo.isFollow),
    root: form,
    panels: followLayouts(form, {
      mode: 'view',
      strict: isStrictChecking(followUp.research_type, typeChange),
      form: 'current',
      disease: shownDisease,
      lists: screenLists(followOptions(shownDisease)),
    }),
  };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every picture address a drawn record holds, in the order of its panels' fields. */
export function picturesOf(panels: readonly PanelLayout[], root: object): { title: string; url: string }[] {
  const found: { title: string; url: string }[] = [];
  const walk = (fields: readonly ShownField[]) => {
    for (const field of fields) {
      if (field.kind === 'photos') {
        const list = readPath(root, field.path);
        if (!Array.isArray(list)) continue;
        for (const url of list as unknown[]) {
          if (typeof url === 'string' && url !== '') found.push({ title: field.title, url });
        }
      } else if (field.kind === 'group') walk(field.fields);
      else if (field.kind === 'rows' || field.kind === 'plans' || field.kind === 'sections') {
        for (const row of field.rows) walk(row.fields);
      }
    }
  };
  for (const panel of panels) walk(panel.fields);
  return found;
}
