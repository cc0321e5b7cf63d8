// Shapes of the baseline record (`base_data`) and of the examination data it carries.
// Every leaf is text, numbers and dates included; a choice holds the chosen option's text,
// named in the comments by its option list. Optional members are the ones that stay out of
// the JSON until the investigator fills them.

/** Addresses of uploaded photographs, in upload order. */
export type ImageList = string[];

/** A reserved member that this app writes as `{}` and never fills. */
export type EmptyObject = Record<string, never>;

// Rows: each member is absent until filled, so a freshly added row is `{}`.

export interface RelativeRow {
  type?: string;
  relation?: string;
}

export interface IllnessRow {
  name?: string;
  startTime?: string;
  /** `radio` */
  isExistence?: string;
  endTime?: string;
}

export interface AllergyRow {
  type?: string;
  relation?: string;
}

export interface RadiotherapyRow {
  name?: string;
  startTime?: string;
  endTime?: string;
}

export interface ChemotherapyRow {
  /** `type3_3`; not offered for gastric cancer. */
  type?: string;
  name?: string;
  startTime?: string;
  endTime?: string;
  /** `type12_12` for gastric cancer, `type12` otherwise. */
  judge?: string;
}

export interface EndocrineRow {
  name?: string;
  /** Days. */
  count?: string;
  time?: string;
  /** `type12`; advanced breast cancer only. */
  judge?: string;
  /** `type4_4` for advanced breast cancer, `type4` otherwise. */
  intervalTime?: string;
}

export interface OtherTreatmentRow {
  name?: string;
  startTime?: string;
  endTime?: string;
  /** `type12_12` for gastric cancer, `type12` otherwise. */
  judge?: string;
}

/** An answer with its rows; the rows stay whatever the answer. */
export interface RowGroup<Row> {
  value?: string;
  list: Row[];
}

/** A prior-treatment answer (`type`) with its rows. */
export interface TreatmentGroup<Row> {
  ishave?: string;
  list: Row[];
}

export interface Information {
  weight?: string;
  height?: string;
  /** `radio` */
  family: RowGroup<RelativeRow>;
  /** `type` */
  pastHistory: RowGroup<IllnessRow>;
  /** `type` */
  allergy: RowGroup<AllergyRow>;
  images: ImageList;
  /** The signed consent form. */
  images1: ImageList;
  nation: EmptyObject;
}

export interface Physical {
  lifeInfo: {
    time: string;
    /** ECOG points. */
    score: string;
    blood_pressure: EmptyObject;
  };
  wholeBody: {
    time?: string;
    /** `radio` */
    items: string;
    other: string;
    images: ImageList;
  };
}

/** A choice and the text that goes with one of its answers. */
export interface ChoiceWithOther {
  value: string;
  other: string;
}

export interface PartialChoice {
  value?: string;
  other?: string;
}

export interface Tumour {
  time: string;
  T?: string;
  N?: string;
  M?: string;
  grade: {
    /** The `gradeA.title` entries, stored so that the record view can draw the choice. */
    title: { name: string }[];
    value: string;
  };
  /** `hormone`, with the positive percentage. */
  er: ChoiceWithOther;
  /** `hormone`, with the positive percentage. */
  pr: ChoiceWithOther;
  ki67: string;
  /** `type14` */
  her2: string;
  /** `type`, with the `hormone` result. */
  fish: ChoiceWithOther;
  type: {
    /** `type15`, with the other type. */
    breast: PartialChoice;
    /** `radio`, with the `type1` subtype. */
    ordinary: PartialChoice;
    /** `radio`, with the `type2` subtype. */
    special: PartialChoice;
    /** `radio`, with the rare cancer type. */
    other: PartialChoice;
    divert: {
      /** `radio` */
      value?: string;
      /** `type6`, with the site typed when the choice is "其他". */
      selecta: { value?: string; other?: string };
      /** `type7` */
      selectb: { value?: string };
      /** `radio`, with the date of the recurrence. */
      selectc: { value?: string; time?: string };
    };
  };
  diagnose: string;
  images: ImageList;
  progress: unknown[];
}

export interface Pharmacy {
  /** Surgery of the primary lesion. */
  a: {
    /** `type` */
    ishave?: string;
    count?: string;
    time?: string;
    name?: string;
    /** `type`: recurrence after surgery. */
    value?: string;
    other?: string;
  };
  b: TreatmentGroup<RadiotherapyRow>;
  e: TreatmentGroup<ChemotherapyRow>;
  c: TreatmentGroup<EndocrineRow>;
  d: TreatmentGroup<OtherTreatmentRow>;
  images: ImageList;
}

// Plan items carry their own form definition, so the record view can draw a plan row
// from the stored record alone.

export type PlanKind = '放射治疗方案' | '手术方案' | '内分泌治疗方案' | '其他治疗方案' | '其他化疗方案';

interface PlanItemBase {
  name: string;
  placeholder?: string;
  value?: string;
}

export interface InputPlanItem extends PlanItemBase {
  type: 'input';
}

export interface DatePlanItem extends PlanItemBase {
  type: 'date';
}

export interface SelectorPlanItem extends PlanItemBase {
  type: 'selector';
  data: string[];
}

export type PlanItem = InputPlanItem | DatePlanItem | SelectorPlanItem;

export interface PlanRow {
  type: PlanKind;
  items: PlanItem[];
}

export interface Treatment {
  images: ImageList;
  chemotherapy: {
    /** `type3` */
    type?: string;
    name?: string;
    /** `type13.num` */
    number?: string;
    /** `type16.specs` */
    specs?: string;
    time?: string;
    images: ImageList;
  };
  plan: PlanRow[];
}

/** The examination object (`othernew`), filled under "其他需要拍照的信息". */
export interface Examination {
  /** Lead electrocardiogram. */
  a: {
    time: string;
    /** `radio` */
    items: string;
    textarea: string;
    images: ImageList;
  };
  /** Blood count. */
  b: { time: string; images: ImageList };
  /** Blood chemistry. */
  c: { time: string; images: ImageList };
  /** Echocardiogram: the LVEF. */
  d: { text: string };
  /** Imaging of the lesions. */
  e: { images: ImageList };
}

/** The baseline record, `patientInfo` on the screens. */
export interface BaselineRecord {
  information: Information;
  physical: Physical;
  tumour: Tumour;
  pharmacy: Pharmacy;
  treatment: Treatment;
  /** `{}` until the entry screen puts its examination object here before a save. */
  othernew: Examination | EmptyObject;
}

// The examination section table, the shape of `other` in follow-up records of the earlier form.

interface SectionFieldBase {
  name: string;
  unit?: string;
  value?: string;
}

export interface DateSectionField extends SectionFieldBase {
  type: 'date';
}

export interface NumberSectionField extends SectionFieldBase {
  type: 'number';
}

export interface InputSectionField extends SectionFieldBase {
  type: 'input';
}

export interface SelectorSectionField extends SectionFieldBase {
  type: 'selector';
  data: string[];
}

export type SectionField = DateSectionField | NumberSectionField | InputSectionField | SelectorSectionField;

export interface ExaminationSection {
  title: string;
  /** Absent in the lesion-imaging section, which holds photographs only. */
  list?: SectionField[];
  images: ImageList;
  messagetitle: string;
  isJudgeCheck?: boolean;
}
