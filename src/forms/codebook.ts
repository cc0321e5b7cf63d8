// The study's data as analysis files, described by the forms themselves: which files there are,
// their columns (the same on every export, in the same order), each column's name, label, type,
// unit, codes, show and required conditions and record path, and how one stored record becomes
// rows of cells. The server streams the files; the codebook, the scripts for the analysis
// packages and the console's codebook page read the same tables.
//
// How a value is written:
// - a single choice is the option's code (1, 2, … in the order of the codebook's options);
//   a multiple choice is one 0/1 column per option (`<name>_<code>`);
// - a date is ISO (YYYY-MM-DD), a time ISO with the China offset (YYYY-MM-DDTHH:mm:ss+08:00);
// - a picture field is the number of pictures; their addresses are in `pictures.csv`;
// - an empty cell is unanswered, unless the variable's flag column `<name>_na` is 1: then the
//   value is not applicable under the record's own answers (disease, study form, an answer that
//   hides it) and whatever the record still holds there is not exported;
// - a stored value that is no option of its list, no number or no date is left out of its cell and
//   written, as it stands, to `irregular.csv`, so nothing stored is lost without a trace.
// A follow-up's outcome chooses its file: the answers of another outcome are not applicable as a
// whole, and a follow-up has a row only in the file of its own outcome.
import { BASELINE_PANELS, emptyPatientFields, gradeOf, type BaselineContext, type BaselineRoot } from './baseline.js';
import {
  readPath,
  type Condition,
  type FieldSpec,
  type PanelContext,
  type PanelSpec,
  type Show,
} from './description.js';
import {
  earlierLists,
  FOLLOW_PANELS,
  followForm,
  isStrictChecking,
  screenLists,
  type FollowContext,
} from './follow.js';
import { FOLLOW_STATUS_TEXTS, STATUS_TEXTS } from './status.js';
import {
  DISEASES,
  diseaseKind,
  FOLLOW_OUTCOMES,
  followOptions,
  readBaselineRecord,
  readFollowRecord,
  readLegacyFollowRecord,
  STRICT_STUDY_TYPE,
  STUDY_TYPES,
  type FollowOutcome,
} from '../records/index.js';

export type VariableType = 'text' | 'number' | 'date' | 'datetime' | 'single' | 'multiple' | 'picture' | 'flag';

/**
 * The record type asks for a text for each VariableType, so a type added above does not compile
 * until it is named here. codebookRows looks the text up by the variable's type.
 */
export const TYPE_TEXTS: Readonly<Record<VariableType, string>> = {
  text: '文本',
  number: '数值',
  date: '日期',
  datetime: '时间',
  single: '单选',
  multiple: '多选',
  picture: '图片',
  flag: '不适用标记',
};

export type FormName = '基线' | '随访';

/** One column of a file (a multiple choice is one variable of several columns). */
export interface Variable {
  /**
   * For a multiple choice this is only the stem of its columns (`<name>_1`, `<name>_2`, …), and no
   * column bears the bare name. irregular.csv and pictures.csv name the variable by this stem.
   */
  name: string;
  label: string;
  form: FormName;
  /** The panel's title; for a column of the database, the table's part it comes from. */
  panel: string;
  type: VariableType;
  unit: string;
  /** Option texts; the code of an option is its position from 1. */
  options: readonly string[];
  /**
   * Starts as "" and is filled by finishWords once all panels of the form are walked, because a
   * condition may name an answer that stands later in the form. "" means no condition.
   */
  shownWhen: string;
  requiredWhen: string;
  /** The record path (dotted; in a long file relative to the row), or the database column. */
  path: string;
  /** The flag column that says the value is not applicable here, if it can be. */
  flag: string | null;
}

/** A code beside the options: a multiple choice's columns are 0 (not chosen) and 1 (chosen). */
export const CHECKED = 1;

/**
 * null is the empty cell. It stays distinct from 0, which is a real value in flag columns,
 * multiple choice columns and picture counts.
 */
export type Cell = string | number | null;

export interface ExportFile {
  name: string;
  /** What the file holds, for the sheet and the codebook page. */
  title: string;
  /**
   * The files made with `other` all carry 基线 here, also those that hold rows of both forms. Only
   * for the record files does this field select anything: applicationRows and followUpRows filter
   * on it.
   */
  form: FormName;
  /** The columns that name a row: the record id, and in a long file the row number. */
  keys: readonly string[];
  /**
   * In column order, the key columns included. In the record files the keys come first; elsewhere
   * they need not stand together: versions.csv has operation, made_by and made_at between its keys
   * version and file.
   */
  variables: readonly Variable[];
}

/** The columns of a file in order, multiple choices and flags spread out. */
export function columnsOf(file: ExportFile): string[] {
  return file.variables.flatMap(columnsOfVariable);
}

/**
 * The order here must be the order in which cellsOf gives cells, since a row is matched to its
 * header by position alone. A multiple choice `sym` with three options and a flag gives sym_1,
 * sym_2, sym_3, sym_na, so cellsOf must give four cells for it.
 */
export function columnsOfVariable(variable: Variable): string[] {
  const own =
    variable.type === 'multiple'
      ? variable.options.map((_, index) => `${variable.name}_${index + 1}`)
      : [variable.name];
  return variable.flag === null ? own : [...own, variable.flag];
}

// ---------------------------------------------------------------------------------------------
// Names

const NAME_ROOM = 28;
/**
 * A letter and at most 31 more characters, 32 in all. Generated names stop at 28 (NAME_ROOM) so
 * that a suffix still fits: with `_na` or a two-digit option code such as `_12` the longest is 31.
 */
const VALID_NAME = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

export function isValidName(name: string): boolean {
  return VALID_NAME.test(name);
}

/** A column name from a path: its steps joined by "_", shortened step by step to fit. */
function nameFromPath(path: string, taken: Set<string>): string {
  // Turns each step into letters, digits and "_". A last step `value` says nothing and is dropped
  // unless it is the whole path: `a.b-c.value` becomes a, b_c and then the name `a_b_c`. A step
  // without a Latin letter or digit vanishes; if none is left, the name is `v`.
  const steps = path
    .split('.')
    .filter((step, index, all) => !(step === 'value' && index === all.length - 1 && all.length > 1))
    .map((step) => step.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_+|_+$/g, ''))
    .filter((step) => step !== '');
  if (steps.length === 0) steps.push('v');
  const joined = () => steps.join('_');
  // Takes off one character per pass. Steps of 11, 12 and 10 characters join to 35; seven passes
  // cut the first two in turn to 8 and 8, and 8 + 8 + 10 + 2 underscores = 28. The last step keeps
  // its length as long as an earlier one can give, since it tells neighbouring fields apart best.
  while (joined().length > NAME_ROOM) {
    // Shorten the longest step but the last, then the last.
    let longest = -1;
    for (let i = 0; i < steps.length - 1; i += 1) {
      // Steps of three characters or fewer are spared here, so each keeps a recognisable stump.
      // The strict comparison leaves a tie with the first of the equals, which makes the result
      // depend on the path alone.
      if ((steps[i]?.length ?? 0) > 3 && (longest === -1 || (steps[i]?.length ?? 0) > (steps[longest]?.length ?? 0))) {
        longest = i;
      }
    }
    if (longest === -1) longest = steps.length - 1;
    const step = steps[longest] ?? '';
    // A step of one character cannot be shortened further, so it is removed with its underscore.
    // Each pass thus makes the joined name shorter, which is what ends the loop.
    if (step.length <= 1) {
      steps.splice(longest, 1);
      if (steps.length === 0) steps.push('v');
    } else steps[longest] = step.slice(0, -1);
  }
  let name = joined();
  // A path may begin with a digit, which VALID_NAME forbids: `6min` becomes `v_6min`. The prefix
  // can push the name over the room again, hence the second cut.
  if (!/^[A-Za-z]/.test(name)) name = `v_${name}`.slice(0, NAME_ROOM);
  let candidate = name;
  // Names are compared in lower case, so two columns never differ by case only among the names
  // claimed here. The first path to ask gets the plain name and later ones get `_2`, `_3` and so
  // on, cut to 25 characters before the suffix. Names therefore depend on the order of the walk:
  // moving a field before another with the same short name swaps their columns' names between
  // exports.
  for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) candidate = `${name.slice(0, NAME_ROOM - 3)}_${n}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

// ---------------------------------------------------------------------------------------------
// Conditions in words

/** The label of the answer a condition names, by its path (absolute, or relative in a row). */
type LabelOf = (path: string, inRow: boolean) => string;

/**
 * Keyed by the names a context condition can test. Disease values need no entry in CONTEXT_VALUES,
 * because they are already readable and pass through `?? v` unchanged.
 */
const CONTEXT_NAMES: Readonly<Record<'disease' | 'mode' | 'form', string>> = {
  disease: '病种',
  mode: '填写方式',
  form: '表单',
};
const CONTEXT_VALUES: Readonly<Record<string, string>> = {
  current: '当前表单',
  earlier: '早期表单',
  edit: '录入',
  view: '查看',
};

/**
 * Works down the condition tree and returns its words, "" for a condition that always holds.
 * `labelOf` turns an answer's path into its label; the inRow mark goes with it, because the same
 * relative path may mean one thing in a row and another in the record.
 */
export function conditionWords(condition: Condition, labelOf: LabelOf): string {
  switch (condition.kind) {
    case 'always':
      return '';
    case 'never':
      return '从不';
    case 'answer':
      return `${labelOf(condition.path, condition.inRow)} = ${condition.value}`;
    case 'context':
      return `${CONTEXT_NAMES[condition.name]} = ${condition.values.map((v) => CONTEXT_VALUES[v] ?? v).join(' 或 ')}`;
    case 'not':
      // Not being one of several values means differing from each, so the values are joined with 且
      // and not with 或. Without this case the general one below would print 非（…） around the list,
      // which is correct but harder to read.
      if (condition.part.kind === 'context') {
        const { name, values } = condition.part;
        return `${CONTEXT_NAMES[name]} ≠ ${values.map((v) => CONTEXT_VALUES[v] ?? v).join(' 且 ≠ ')}`;
      }
      return `非（${conditionWords(condition.part, labelOf)}）`;
    case 'all':
    case 'any': {
      const parts = condition.parts.map((part) => conditionWords(part, labelOf)).filter((words) => words !== '');
      const joiner = condition.kind === 'all' ? ' 且 ' : ' 或 ';
      // A part that itself holds 且 or 或 gets brackets when it stands beside others. "a = 1 and b =
      // 2, or c = 3" comes out as `（a = 1 且 b = 2） 或 c = 3`; a single part needs no brackets. The
      // test relies on the spaces around the joiners, so the joiners and this pattern must change
      // together.
      return parts.map((words) => (parts.length > 1 && / [且或] /.test(words) ? `（${words}）` : words)).join(joiner);
    }
  }
}

/** The words of a chain of conditions (panel, group, field …), each of which must have its words. */
function chainWords<C>(chain: readonly Show<C>[], labelOf: LabelOf, where: string): string {
  // A Show is a function that may carry its condition as data. One without that data could be
  // tested but not described, so the build stops here instead of giving a codebook that leaves out
  // a rule. `where` serves only the error text.
  const parts = chain.map((show) => {
    if (show.condition === undefined) throw new Error(`a show condition without words at ${where}`);
    return conditionWords(show.condition, labelOf);
  });
  // All links of the chain must hold, so a link that always holds adds nothing and its empty words
  // can go.
  const shown = parts.filter((words) => words !== '');
  return shown.map((words) => (shown.length > 1 && / [且或] /.test(words) ? `（${words}）` : words)).join(' 且 ');
}

/**
 * A `strict` mark depends on the study type of the record, not on an answer, so it is written as a
 * condition on 研究类型.
 */
function requiredWords(mark: 'always' | 'strict' | undefined): string {
  if (mark === 'always') return '总是';
  if (mark === 'strict') return `研究类型 = ${STRICT_STUDY_TYPE}`;
  return '';
}

// ---------------------------------------------------------------------------------------------
// The contexts the forms are read in: every disease (and for the follow-up form both its forms),
// for labels and option lists; and one record's own, for what applies to it.

function baselineContext(disease: string, mode: 'view' | 'edit', root: BaselineRoot, strict: boolean): BaselineContext {
  // Used in two ways: with an empty root to collect labels and options, and with a real record to
  // decide what applies to it. `kind` and `gradeTitles` are derived from the disease and the root
  // here, so the two uses cannot drift apart.
  return {
    mode,
    strict,
    readOnly: false,
    root,
    disease,
    kind: diseaseKind(disease),
    gradeTitles: gradeOf(root.patientInfo).titles,
    diseases: DISEASES,
    helps: false,
  };
}

function emptyBaselineRoot(disease: string): BaselineRoot {
  // The blank record comes from the same reader as stored ones, so label functions meet the shape
  // they meet in a real record. A failure here means that the reader itself has changed, and it
  // stops the whole build.
  const read = readBaselineRecord('');
  if (!read.ok) throw new Error('the empty baseline record cannot be read');
  return {
    userInfo: { ...emptyPatientFields(), disease },
    patientInfo: read.record,
    othernew: read.examination,
    grade: '',
  };
}

/**
 * One context per disease and mode. Texts that differ by disease or between viewing and editing
 * are gathered over all of them, so the columns do not depend on which records exist.
 */
function baselineContexts(): BaselineContext[] {
  return DISEASES.flatMap((disease) =>
    (['view', 'edit'] as const).map((mode) => baselineContext(disease, mode, emptyBaselineRoot(disease), true)),
  );
}

/**
 * Each disease in both forms and both modes, in that nesting. Option codes come from the order in
 * which texts are first met over these contexts, so reordering DISEASES, the forms or the modes
 * can renumber codes. The root is an empty object: label and option functions of the follow-up
 * panels have to cope with no answers at all.
 */
function followContexts(): FollowContext[] {
  return DISEASES.flatMap((disease) =>
    (['current', 'earlier'] as const).flatMap((form) =>
      (['view', 'edit'] as const).map((mode): FollowContext => ({
        mode,
        strict: true,
        readOnly: false,
        root: {},
        form,
        disease,
        lists: form === 'current' ? screenLists(followOptions(disease)) : earlierLists(disease),
        helps: false,
      })),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Reading the panel descriptions into files

type AnyField = FieldSpec<string, PanelContext>;
type AnyPanel = PanelSpec<string, PanelContext>;

/** How a variable's value is read from a record. */
interface Binding {
  /**
   * The same object that later stands in the file's variables. finishWords writes the condition
   * words and the flag into it, so it must not be copied before that has run.
   */
  variable: Variable;
  /** The record path (absolute for a record file, relative to the row for a long file). */
  path: string;
  /** Conditions on the record (panel, groups, rows) and, in a long file, on the row. */
  onRecord: readonly Show<PanelContext>[];
  /**
   * Empty in a file with one row per record. In a long file these are tested for each row and
   * decide whether a cell applies, whereas onRecord there only supplies words.
   */
  onRow: readonly Show<PanelContext>[];
}

/** A long file's rows: a list in the record, each entry a row, or plan / section rows carrying their own items. */
interface RowSource {
  kind: 'rows' | 'plans' | 'sections';
  path: string;
  /**
   * Tested once per record in recordCells. If one fails, the record gives no rows in this file.
   */
  onRecord: readonly Show<PanelContext>[];
}

/**
 * A file together with what is needed to fill it. `bindings` leaves out the key and database
 * columns: those are put in front by `finish` in the header and by recordCells, applicationRows
 * and followUpRows in the rows.
 */
interface BuiltFile {
  file: ExportFile;
  bindings: Binding[];
  /**
   * null for a file with one row per record.
   */
  rows: RowSource | null;
  /** The follow-up outcome whose records this file holds. */
  outcome: FollowOutcome | null;
}

/**
 * Numbers become text so that a stored 3 can match an option "3". Anything else, a list or a
 * boolean for instance, gives "".
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * A Set keeps the order of first insertion, and the option codes rest on that order.
 */
function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts.filter((text) => text !== ''))];
}

interface Reader {
  form: FormName;
  contexts: readonly PanelContext[];
  /** Path steps that name no part of the analysis name ("patientInfo"). */
  dropPrefix: (path: string) => string;
}

/**
 * A label that depends on the context is asked for in each one, and its different wordings are
 * joined: A for one disease and B for another gives `A / B`.
 */
function labelIn(reader: Reader, label: string | ((ctx: PanelContext) => string)): string {
  if (typeof label === 'string') return label;
  return distinct(reader.contexts.map((ctx) => label(ctx))).join(' / ');
}

function optionsIn(reader: Reader, spec: Extract<AnyField, { kind: 'radio' | 'selector' | 'checkbox' }>): string[] {
  // A fixed list in the description overrides the gathered one, so its codes hold even when the
  // options offered on screen change.
  if (spec.codes) return [...spec.codes];
  // Options offered only when viewing are included, so an older stored answer still finds a code.
  // With options a, b and view options a, b, c the codes are 1, 2, 3; if the next context offers
  // b, d, then d gets 4. Removing an option from an early context can shift the codes of all after
  // it.
  const lists = [spec.options, ...(spec.viewOptions ? [spec.viewOptions] : [])];
  return distinct(
    reader.contexts.flatMap((ctx) =>
      lists.flatMap((list) => (typeof list === 'function' ? [...list(ctx)] : [...list])),
    ),
  );
}

/**
 * Collects the columns of one file and keeps their names apart. The names taken are per file, so
 * the same short name may occur in two files.
 */
class FileBuilder {
  readonly bindings: Binding[] = [];
  private readonly taken = new Set<string>();
  /** The labels by path, for conditions on an answer. */
  readonly labels = new Map<string, string>();

  /**
   * The key names are reserved before any field is walked. A field whose path shortens to `row` in
   * a long file therefore becomes `row_2` and leaves the key column alone.
   */
  constructor(
    readonly name: string,
    readonly title: string,
    readonly keys: readonly string[],
  ) {
    for (const key of keys) this.taken.add(key.toLowerCase());
  }

  /**
   * For names that must be exactly as given, such as a flag `<name>_na`: a clash throws. nameFor,
   * in contrast, looks for a free variant.
   */
  claim(name: string): string {
    if (this.taken.has(name.toLowerCase())) throw new Error(`the column name ${name} is used twice in ${this.name}`);
    this.taken.add(name.toLowerCase());
    return name;
  }

  nameFor(path: string): string {
    return nameFromPath(path, this.taken);
  }
}

/**
 * The state carried through the panels. withCondition makes shallow copies of it: builder, nested
 * and pending are then still the same objects, so what is added inside a group reaches the whole
 * walk, while `previous` and the condition chains belong to the copy.
 */
interface Walk {
  reader: Reader;
  builder: FileBuilder;
  panel: string;
  onRecord: Show<PanelContext>[];
  onRow: Show<PanelContext>[];
  inRow: boolean;
  /** The label of the last labelled thing, for a box without a label of its own. */
  previous: string;
  /** Long files found on the way. */
  nested: BuiltFile[];
  /** The outcome the walk's panels belong to, for the long files' names. */
  filePrefix: string;
  outcome: FollowOutcome | null;
  /**
   * Work put off until the labels of the whole form are known; buildForm runs it at the end.
   */
  pending: (() => void)[];
}

function addBinding(
  walk: Walk,
  spec: { path: string; when?: Show<PanelContext>; mark?: 'always' | 'strict' },
  variable: Omit<Variable, 'name' | 'shownWhen' | 'requiredWhen' | 'flag' | 'path' | 'form' | 'panel'>,
): void {
  // Inside rows a field's own condition is about the row and joins that chain; outside it is about
  // the record. The chains are copied, not pushed to, so a condition never leaks to the next
  // field.
  const onRecord = walk.inRow ? walk.onRecord : [...walk.onRecord, ...(spec.when ? [spec.when] : [])];
  const onRow = walk.inRow ? [...walk.onRow, ...(spec.when ? [spec.when] : [])] : [];
  // The type, unit, options and required words of a merged variable stay those of the field met
  // first; only its conditions and its label take up the second field.
  const existing = walk.builder.bindings.find((binding) => binding.path === spec.path);
  if (existing) {
    // One path under two conditions (the current and the earlier form's field): one variable,
    // shown when either holds.
    const merged: Binding = {
      ...existing,
      onRecord: [anyOf(existing.onRecord, onRecord)],
      onRow: onRow.length > 0 || existing.onRow.length > 0 ? [anyOf(existing.onRow, onRow)] : [],
    };
    if (!existing.variable.label.split(' / ').includes(variable.label)) {
      merged.variable = { ...existing.variable, label: `${existing.variable.label} / ${variable.label}` };
    }
    // Replaced in its old position, so the merge does not move the column.
    walk.builder.bindings[walk.builder.bindings.indexOf(existing)] = merged;
    return;
  }
  const binding: Binding = {
    variable: {
      ...variable,
      name: walk.builder.nameFor(walk.reader.dropPrefix(spec.path)),
      form: walk.reader.form,
      panel: walk.panel,
      path: spec.path,
      shownWhen: '',
      requiredWhen: requiredWords(spec.mark),
      flag: null,
    },
    path: spec.path,
    onRecord,
    onRow,
  };
  walk.builder.bindings.push(binding);
  // Conditions on this answer are worded with this label. A merged field returns earlier, so the
  // first field's label is the one they use.
  walk.builder.labels.set(spec.path, variable.label);
}

function anyOf(a: readonly Show<PanelContext>[], b: readonly Show<PanelContext>[]): Show<PanelContext> {
  const allOf = (chain: readonly Show<PanelContext>[]): Show<PanelContext> => {
    // `every` is true for an empty chain, so a field that has no condition in one of its two
    // places applies to each record.
    const test = (ctx: PanelContext) => chain.every((show) => show(ctx));
    const parts = chain.map((show) => show.condition);
    // `never` only gives the type a value here: whenever it is chosen, the next line throws.
    const condition: Condition = parts.every((part): part is Condition => part !== undefined)
      ? { kind: 'all', parts }
      : { kind: 'never' };
    if (parts.some((part) => part === undefined)) throw new Error('a show condition without words');
    return Object.assign(test, { condition });
  };
  const left = allOf(a);
  const right = allOf(b);
  // The result is again a function with its condition attached, so it can be tested, worded and
  // merged once more like any other Show.
  return Object.assign((ctx: PanelContext) => left(ctx) || right(ctx), {
    condition: { kind: 'any', parts: [left.condition, right.condition] } as Condition,
  });
}

/**
 * Goes through the fields in screen order and adds one binding per stored answer. The order counts
 * twice: it is the order of the columns, and an unlabelled box takes its name from what came just
 * before it.
 */
function walkFields(walk: Walk, fields: readonly AnyField[]): void {
  for (const spec of fields) {
    switch (spec.kind) {
      case 'heading':
        walk.previous = labelIn(walk.reader, spec.text);
        break;
      case 'lines':
        break;
      case 'group': {
        // With a condition the group is walked on a copy. The assignment to `previous` below
        // carries the last label back, because a change on the copy does not reach this walk.
        const inner = spec.when ? withCondition(walk, spec.when) : walk;
        walkFields(inner, spec.fields);
        walk.previous = inner.previous;
        break;
      }
      case 'text':
      case 'number':
      case 'date':
      case 'textarea': {
        // Paths under userInfo give no column here; disease, study type and outcome are exported
        // from the fixed columns of baseline.csv and follow.csv. The break also leaves `previous`
        // as it was.
        if (spec.path.startsWith('userInfo.')) break;
        const label = ownLabel(walk, labelIn(walk.reader, spec.label), spec.hint);
        addBinding(walk, spec, {
          label,
          type: spec.kind === 'number' ? 'number' : spec.kind === 'date' ? 'date' : 'text',
          unit: spec.unit ?? '',
          options: [],
        });
        break;
      }
      case 'radio':
      case 'selector':
      case 'checkbox': {
        if (spec.path.startsWith('userInfo.')) break;
        // A label made for the codebook wins, and ownLabel is then not called, so `previous` still
        // names the thing before this choice. An unlabelled box that follows is named after that
        // earlier thing.
        const label = spec.codebookLabel ?? ownLabel(walk, labelIn(walk.reader, spec.label), null);
        addBinding(walk, spec, {
          label,
          type: spec.kind === 'checkbox' ? 'multiple' : 'single',
          unit: '',
          options: optionsIn(walk.reader, spec),
        });
        break;
      }
      case 'inline': {
        const label = labelIn(walk.reader, spec.label);
        // One line on screen with several boxes: each box is a text variable of its own, labelled
        // with the line's label and its own hint. The line's condition and required mark hold for
        // each of them.
        for (const part of spec.parts) {
          addBinding(
            walk,
            { path: part.path, ...(spec.when ? { when: spec.when } : {}), ...(spec.mark ? { mark: spec.mark } : {}) },
            { label: `${label} ${part.hint}`, type: 'text', unit: '', options: [] },
          );
        }
        walk.previous = label;
        break;
      }
      case 'photos':
        // A single column with the number of pictures; cellsOf writes the addresses separately.
        addBinding(walk, spec, { label: labelIn(walk.reader, spec.title), type: 'picture', unit: '张', options: [] });
        break;
      case 'rows':
      case 'plans':
      case 'sections':
        walkRows(walk, spec);
        break;
    }
  }
}

function withCondition(walk: Walk, when: Show<PanelContext>): Walk {
  // Puts the condition on the row or on the record, by where the walk stands, in a new array so
  // that fields after the group do not inherit it.
  return walk.inRow ? { ...walk, onRow: [...walk.onRow, when] } : { ...walk, onRecord: [...walk.onRecord, when] };
}

/** A box without a label of its own is named after what stands before it (a heading, the choice it explains). */
function ownLabel(walk: Walk, label: string, hint: string | undefined | null): string {
  // Besides returning the label this remembers it, without its final colon, for the next
  // unlabelled box. The label itself keeps the colon.
  if (label !== '') {
    walk.previous = label.replace(/[：:]$/, '');
    return label;
  }
  const base = walk.previous || walk.panel;
  // null marks a choice, which takes the bare name. For other boxes a hint is put in brackets:
  // after `其他` the hint `请注明：` gives `其他（请注明）`, and no hint gives `其他（说明）`.
  if (hint === null) return base;
  return hint ? `${base}（${hint.replace(/[：:]$/, '')}）` : `${base}（说明）`;
}

/**
 * More than a column name: finishWords and keyVariable recognise a long file by this key.
 */
const ROW_KEY = 'row';

/**
 * Makes a long file from a list inside the record, with its own builder, and leaves the parent
 * file without a column for it. The new file's name is the group's file name plus the
 * description's: `baseline` and `x` give baseline_x.csv.
 */
function walkRows(walk: Walk, spec: Extract<AnyField, { kind: 'rows' | 'plans' | 'sections' }>): void {
  if (spec.file === undefined) throw new Error(`the rows at ${spec.path} name no file`);
  const key = walk.builder.keys[0] ?? 'id';
  const name = `${walk.filePrefix}_${spec.file}.csv`;
  const title = `${walk.panel}：${spec.kind === 'rows' ? walk.previous || spec.file : spec.kind === 'plans' ? '方案（每项一行）' : '检查项目（每项一行）'}`;
  const builder = new FileBuilder(name, title, [key, ROW_KEY]);
  const onRecord = spec.when ? [...walk.onRecord, spec.when] : walk.onRecord;
  // The row chain starts empty, and `previous` is carried in, so a first box without a label can
  // still be named after the heading before the list. What is labelled inside does not flow back
  // to the parent walk.
  const inner: Walk = {
    ...walk,
    builder,
    onRecord,
    onRow: [],
    inRow: true,
    nested: walk.nested,
  };
  if (spec.kind === 'rows') {
    // The title of a row is stored with the row but is no field of the description, so it gets its
    // column here, before the fields.
    if (spec.rowTitle !== undefined) {
      addBinding(
        inner,
        { path: spec.rowTitle.path },
        { label: spec.rowTitle.label, type: 'text', unit: '', options: [] },
      );
    }
    walkFields(inner, spec.fields);
  } else {
    // Rows that carry their own items: each item of a row is a row of this file.
    const reader = walk.reader;
    const fields: { path: string; label: string; type: VariableType }[] =
      spec.kind === 'plans'
        ? [
            { path: 'type', label: '方案类型', type: 'text' },
            { path: 'item', label: '项目序号', type: 'number' },
            { path: 'name', label: '项目名称', type: 'text' },
            { path: 'value', label: '填写内容', type: 'text' },
          ]
        : [
            { path: 'title', label: '检查项目', type: 'text' },
            { path: 'item', label: '项目序号', type: 'number' },
            { path: 'name', label: '项目名称', type: 'text' },
            { path: 'unit', label: '单位', type: 'text' },
            { path: 'value', label: '填写内容', type: 'text' },
          ];
    // These columns skip addBinding: they have no conditions and fixed names, and `value` is
    // called `item_value`. The binding's path is a plain key into the `values` object that
    // recordCells builds for each item, while the variable's path is the one printed in the
    // codebook.
    for (const field of fields) {
      builder.bindings.push({
        variable: {
          name: builder.claim(field.path === 'value' ? 'item_value' : field.path),
          label: field.label,
          form: reader.form,
          panel: walk.panel,
          type: field.type,
          unit: '',
          options: [],
          shownWhen: '',
          requiredWhen: '',
          path: spec.kind === 'plans' ? `items.${field.path}` : `list.${field.path}`,
          flag: null,
        },
        path: field.path,
        onRecord: [],
        onRow: [],
      });
    }
  }
  // `bindings` is the builder's own array, so the words and flags that finishWords writes later
  // show up here. `variables` stays empty until `finish` fills it.
  walk.nested.push({
    file: { name, title, form: walk.reader.form, keys: builder.keys, variables: [] },
    bindings: builder.bindings,
    rows: { kind: spec.kind, path: spec.path, onRecord },
    outcome: walk.outcome,
  });
  walk.pending.push(() => finishWords(builder, walk.reader));
}

/** Words of each variable's conditions, and its flag when it has any. */
function finishWords(builder: FileBuilder, reader: Reader): void {
  for (const binding of builder.bindings) {
    const rowLabel = (path: string) => builder.labels.get(path) ?? path;
    // An answer in the row is looked up among this file's labels, any other among the labels of
    // the whole form. If neither knows the path, the path itself is printed.
    const labelOf: LabelOf = (path, inRow) =>
      inRow ? rowLabel(path) : (recordLabels.get(reader.form)?.get(path) ?? path);
    const words = [
      chainWords(binding.onRecord, labelOf, binding.path),
      chainWords(binding.onRow, labelOf, binding.path),
    ].filter((w) => w !== '');
    binding.variable.shownWhen = words
      .map((w) => (words.length > 1 && / [且或] /.test(w) ? `（${w}）` : w))
      .join(' 且 ');
    // In a long file the record's conditions decide whether the record has rows there at all;
    // only a condition on the row's own answers can make a cell not applicable.
    const flagged = builder.keys.includes(ROW_KEY) ? binding.onRow.length > 0 : binding.onRecord.length > 0;
    // Written into the shared variable object. It may run only once per builder: a second run
    // would claim the same flag name again and throw. With a name of at most 28 characters the
    // flag has at most 31.
    if (flagged) binding.variable.flag = builder.claim(`${binding.variable.name}_na`);
  }
}

/** Labels of every answer of a form by absolute path, for conditions named from a long file. */
const recordLabels = new Map<FormName, Map<string, string>>();

// ---------------------------------------------------------------------------------------------
// The files of the study

const dbVariable = (
  form: FormName,
  panel: string,
  name: string,
  label: string,
  type: VariableType,
  path: string,
  options: readonly string[] = [],
): Variable => ({
  name,
  label,
  form,
  panel,
  type,
  unit: '',
  options,
  shownWhen: '',
  requiredWhen: '',
  path,
  flag: null,
});

const APPLICATION = '入组申请';
const FOLLOW_UP = '随访';

/**
 * Without the entry at index 0, the position counted from 1 equals the stored status: status 3 has
 * text STATUS_TEXTS[3], which stands at index 2 here and gets code 3.
 */
const APPLICATION_STATUSES = STATUS_TEXTS.slice(1);
/**
 * Here the code is the position in the numerically sorted list, not the stored number. If the
 * stored statuses were 0, 1 and 2, they would be exported as 1, 2 and 3.
 */
const FOLLOW_STATUSES = Object.keys(FOLLOW_STATUS_TEXTS)
  .map(Number)
  .sort((a, b) => a - b)
  .map((code) => FOLLOW_STATUS_TEXTS[code] ?? '');

/**
 * The 14 columns here stand in the order of the 14 cells of `fixed` in applicationRows. Nothing
 * checks the match, so a column added here needs its cell at the same place there.
 */
const BASELINE_FIXED: readonly Variable[] = [
  dbVariable('基线', APPLICATION, 'apply_id', '申请编号', 'number', 'applications.id'),
  dbVariable('基线', APPLICATION, 'patient_id', '患者编号（内部）', 'number', 'applications.patient_id'),
  dbVariable('基线', APPLICATION, 'patient_number', '患者编号', 'text', 'applications.patient_number'),
  dbVariable('基线', APPLICATION, 'disease', '病种', 'single', 'applications.disease', DISEASES),
  dbVariable('基线', APPLICATION, 'status', '患者状态', 'single', 'applications.status', APPLICATION_STATUSES),
  dbVariable('基线', APPLICATION, 'status_label', '患者状态（文字）', 'text', 'applications.status'),
  dbVariable('基线', APPLICATION, 'research_type', '研究类型', 'single', 'applications.research_type', STUDY_TYPES),
  dbVariable('基线', APPLICATION, 'hospital', '医院', 'text', 'doctors.hospital'),
  dbVariable('基线', APPLICATION, 'hospital_number', '医院编号', 'text', 'applications.hospital_number'),
  dbVariable('基线', APPLICATION, 'doctor_name', '调查人', 'text', 'applications.doctor_name'),
  dbVariable('基线', APPLICATION, 'apply_time', '提交时间', 'datetime', 'applications.apply_time'),
  dbVariable('基线', APPLICATION, 'check_time', '入组时间', 'datetime', 'applications.check_time'),
  dbVariable('基线', APPLICATION, 'finish_time', '出组时间', 'datetime', 'applications.finish_time'),
  dbVariable(
    '基线',
    APPLICATION,
    'record_read',
    '基线记录可读（1 = 可读，0 = 存储内容无法读取）',
    'number',
    'applications.base_data',
  ),
];

/**
 * The 15 columns match, by position, the row that followUpRows writes for follow.csv. The two
 * options of record_form are written there as the numbers 1 and 2.
 */
const FOLLOW_FIXED: readonly Variable[] = [
  dbVariable('随访', FOLLOW_UP, 'follow_id', '随访编号', 'number', 'follow_ups.id'),
  dbVariable('随访', FOLLOW_UP, 'apply_id', '申请编号', 'number', 'follow_ups.apply_id'),
  dbVariable('随访', FOLLOW_UP, 'disease', '病种', 'single', 'applications.disease', DISEASES),
  dbVariable('随访', FOLLOW_UP, 'times', '第几次随访', 'number', 'follow_ups.times'),
  dbVariable('随访', FOLLOW_UP, 'status', '随访状态', 'single', 'follow_ups.status', FOLLOW_STATUSES),
  dbVariable('随访', FOLLOW_UP, 'status_label', '随访状态（文字）', 'text', 'follow_ups.status'),
  dbVariable(
    '随访',
    FOLLOW_UP,
    'input_status',
    '资料已录入（1 = 是，0 = 待完善）',
    'number',
    'follow_ups.input_status',
  ),
  dbVariable('随访', FOLLOW_UP, 'outcome', '随访情况', 'single', 'userInfo.isFollow', FOLLOW_OUTCOMES),
  dbVariable('随访', FOLLOW_UP, 'research_type', '研究类型', 'single', 'follow_ups.research_type', STUDY_TYPES),
  dbVariable('随访', FOLLOW_UP, 'record_form', '表单', 'single', 'follow_data', ['当前表单', '早期表单']),
  dbVariable('随访', FOLLOW_UP, 'doctor_name', '调查人', 'text', 'follow_ups.doctor_name'),
  dbVariable('随访', FOLLOW_UP, 'recipe_time', '处方时间', 'datetime', 'follow_ups.recipe_time'),
  dbVariable('随访', FOLLOW_UP, 'create_time', '创建时间', 'datetime', 'follow_ups.create_time'),
  dbVariable('随访', FOLLOW_UP, 'check_time', '审核通过时间', 'datetime', 'follow_ups.check_time'),
  dbVariable(
    '随访',
    FOLLOW_UP,
    'record_read',
    '随访记录可读（1 = 可读，0 = 存储内容无法读取）',
    'number',
    'follow_ups.follow_data',
  ),
];

/**
 * An outcome added to the type needs a name here before the code compiles. The name is also the
 * prefix of the outcome's long files.
 */
const OUTCOME_FILES: Readonly<Record<FollowOutcome, string>> = {
  参与: 'follow_participate',
  因不良反应不参与本次调查: 'follow_adverse',
  因严重不良反应不参与本次调查: 'follow_serious',
  死亡: 'follow_death',
  退出研究: 'follow_exit',
};

/**
 * Walks each group's panels into one record file plus the long files found on the way, and words
 * the conditions only when all groups are done.
 */
function buildForm(
  reader: Reader,
  groups: readonly {
    file: string;
    title: string;
    key: string;
    panels: readonly AnyPanel[];
    outcome: FollowOutcome | null;
  }[],
): BuiltFile[] {
  const built: BuiltFile[] = [];
  const pending: (() => void)[] = [];
  const labels = new Map<string, string>();
  // Registered while still empty; the finishers read it after the loop below has filled it.
  recordLabels.set(reader.form, labels);
  for (const group of groups) {
    const builder = new FileBuilder(`${group.file}.csv`, group.title, [group.key]);
    const nested: BuiltFile[] = [];
    for (const panel of group.panels) {
      const walk: Walk = {
        reader,
        builder,
        panel: labelIn(reader, panel.title),
        onRecord: panel.when ? [panel.when] : [],
        onRow: [],
        inRow: false,
        previous: '',
        nested,
        filePrefix: group.file,
        outcome: group.outcome,
        pending,
      };
      walkFields(walk, panel.fields);
    }
    // Only labels of the record file are shared; labels of row fields stay with their own builder.
    // If two groups have the same path, the later group's label stands.
    for (const [path, label] of builder.labels) labels.set(path, label);
    pending.unshift(() => finishWords(builder, reader));
    built.push({
      file: { name: builder.name, title: group.title, form: reader.form, keys: [group.key], variables: [] },
      bindings: builder.bindings,
      rows: null,
      outcome: group.outcome,
    });
    // The long files come right after the file of the record they belong to, and this is also
    // their order in the export.
    built.push(...nested);
  }
  // Not earlier: a condition may name an answer from a panel or a group that is walked after the
  // field it governs.
  for (const finish of pending) finish();
  return built;
}

/**
 * Only three keys occur in the record files: `row`, `apply_id` and, as the remaining case,
 * `follow_id`.
 */
function keyVariable(form: FormName, key: string): Variable {
  return key === ROW_KEY
    ? dbVariable(form, '', ROW_KEY, '行号（从 1 起）', 'number', '')
    : key === 'apply_id'
      ? dbVariable(form, APPLICATION, 'apply_id', '申请编号', 'number', 'applications.id')
      : dbVariable(form, FOLLOW_UP, 'follow_id', '随访编号', 'number', 'follow_ups.id');
}

function finish(built: BuiltFile, fixed: readonly Variable[] | null): BuiltFile {
  // The fixed columns already contain the key, so they replace the key variables instead of
  // following them. In both cases the bindings' columns come last, as recordCells lays them out.
  const variables = [
    ...(fixed ?? built.file.keys.map((key) => keyVariable(built.file.form, key))),
    ...built.bindings.map((binding) => binding.variable),
  ];
  return { ...built, file: { ...built.file, variables } };
}

function buildAll(): BuiltFile[] {
  const baseline = buildForm(
    {
      form: '基线',
      contexts: baselineContexts(),
      // Shortens the column name only; the variable's path and the reading of the value keep the
      // full path.
      dropPrefix: (path) => path.replace(/^patientInfo\./, ''),
    },
    [
      {
        file: 'baseline',
        title: '基线记录',
        key: 'apply_id',
        panels: BASELINE_PANELS as unknown as readonly AnyPanel[],
        outcome: null,
      },
    ],
  );
  const follow = buildForm(
    {
      form: '随访',
      contexts: followContexts(),
      dropPrefix: (path) => path.replace(/^(followInfo|adverseInfo|seriousInfo|deadInfo|exitInfo)\./, ''),
    },
    FOLLOW_OUTCOMES.map((outcome) => ({
      file: OUTCOME_FILES[outcome],
      title: `随访记录：${outcome}`,
      key: 'follow_id',
      panels: FOLLOW_PANELS.filter((panel) => panel.outcome === outcome) as unknown as readonly AnyPanel[],
      outcome,
    })),
  );
  // This file has no bindings and no outcome. followUpRows writes its row directly, and its loop
  // over the outcome files passes it by.
  const followMain: BuiltFile = {
    file: { name: 'follow.csv', title: '随访', form: '随访', keys: ['follow_id'], variables: [] },
    bindings: [],
    rows: null,
    outcome: null,
  };
  // The first built baseline file is the main one, as there is one group; it takes the database
  // columns. The others begin with just their keys.
  return [
    finish(baseline[0] as BuiltFile, BASELINE_FIXED),
    ...baseline.slice(1).map((b) => finish(b, null)),
    finish(followMain, FOLLOW_FIXED),
    ...follow.map((b) => finish(b, null)),
  ];
}

/**
 * Built on first use and then shared by all callers, so the files and bindings it returns must not
 * be changed. An error in a description appears at that first call, and a failed build leaves
 * null, so the next call tries again.
 */
let cache: BuiltFile[] | null = null;
function built(): BuiltFile[] {
  cache ??= buildAll();
  return cache;
}

/** The files of baseline and follow-up records, in order. */
export function recordFiles(): ExportFile[] {
  return built().map((b) => b.file);
}

// ---------------------------------------------------------------------------------------------
// One record as cells

/** A stored value that fits no cell of its variable: kept apart, as it stands. */
export interface Irregular {
  file: string;
  record: number;
  /**
   * The row number in a long file, counted from 1 and equal to its `row` key; null in a file with
   * one row per record.
   */
  row: number | null;
  variable: string;
  text: string;
}

export interface Picture {
  file: string;
  record: number;
  row: number | null;
  variable: string;
  /**
   * Counted from 1 within one variable of one row.
   */
  n: number;
  address: string;
}

/**
 * What one record contributes. A record file missing from the map has no rows for this record.
 */
export interface RecordRows {
  /** Rows by file name, each a row of cells in the file's column order. */
  rows: Map<string, Cell[][]>;
  irregular: Irregular[];
  pictures: Picture[];
}

export interface ApplicationSource {
  apply_id: number;
  patient_id: number;
  patient_number: string;
  disease: string;
  status: number;
  research_type: string;
  hospital: string;
  hospital_number: string;
  doctor_name: string;
  apply_time: string;
  check_time: string | null;
  finish_time: string | null;
  base_data: string;
}

export interface FollowUpSource {
  follow_id: number;
  apply_id: number;
  disease: string;
  times: number;
  status: number;
  input_status: number;
  participate: string;
  research_type: string;
  /**
   * Handed to isStrictChecking together with the study type; the two decide whether a current-form
   * follow-up is read as strict.
   */
  is_research_type_change?: string | number | null;
  doctor_name: string;
  recipe_time: string;
  create_time: string;
  check_time: string;
  follow_data: string;
}

/** A time as stored ("YYYY-MM-DD HH:mm:ss", China time) in ISO form; "" stays empty. */
export function isoTime(stored: string | null | undefined): Cell {
  if (stored === null || stored === undefined || stored === '') return null;
  // Seconds may be missing: `2023-05-01 08:30` becomes `2023-05-01T08:30:00+08:00`. Text of
  // another form is returned as it stands on the next line, so the cell still shows what was
  // stored.
  const found = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(:\d{2})?)$/.exec(stored);
  if (!found) return stored;
  return `${found[1]}T${found[2]}${found[3] ? '' : ':00'}+08:00`;
}

/** A date as an ISO date, from the forms the date chooser and older versions wrote. */
export function isoDate(text: string): string | null {
  // Year, month and day in that order, with -, /, ., or 年 月 日 between them; a time after the date
  // is accepted and dropped. `2023年5月1日` and `2023.5.1 08:30` both give 2023-05-01. `2023-05` has
  // no day and gives null, which cellsOf treats as irregular.
  const found = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim());
  if (!found) return null;
  const [, y, m, d] = found;
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Stricter than Number(), which also takes "0x10", "Infinity" and blank text. `.5`, `5.` and `1e3`
 * pass; `12.5mg` does not and goes to irregular.csv.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An exact comparison without trimming, so an option text changed in the description no longer
 * matches the answers stored with the old text.
 */
function codeOf(options: readonly string[], text: string): number | null {
  const index = options.indexOf(text);
  return index === -1 ? null : index + 1;
}

/**
 * Where a cell comes from, and the two lists that collect what does not fit into it. The lists are
 * those of the record's RecordRows.
 */
interface Sink {
  file: string;
  record: number;
  row: number | null;
  irregular: Irregular[];
  pictures: Picture[];
}

/** The cells of one variable: its own and its flag's. */
function cellsOf(variable: Variable, value: unknown, applies: boolean, sink: Sink): Cell[] {
  // Gives exactly `width` cells on each path, as the row would otherwise shift against its header.
  const own = (): Cell[] => {
    const width = variable.type === 'multiple' ? variable.options.length : 1;
    const empty = (): Cell[] => new Array<Cell>(width).fill(null);
    // Decided before the value is looked at, so an answer left behind under a hidden question
    // reaches neither irregular.csv nor pictures.csv.
    if (!applies) return empty();
    const odd = (text: string): Cell[] => {
      sink.irregular.push({ file: sink.file, record: sink.record, row: sink.row, variable: variable.name, text });
      return empty();
    };
    // An unanswered multiple choice gives zeros and an unanswered picture field gives 0, while
    // other types give an empty cell. Empty cells in a multiple choice therefore mean that it does
    // not apply.
    if (value === undefined || value === null || value === '') {
      return variable.type === 'multiple'
        ? new Array<Cell>(width).fill(0)
        : variable.type === 'picture'
          ? [0]
          : empty();
    }
    switch (variable.type) {
      case 'picture': {
        // A single address stored without a list counts as a list of one.
        const list = Array.isArray(value) ? value : [value];
        list.forEach((address, index) =>
          sink.pictures.push({
            file: sink.file,
            record: sink.record,
            row: sink.row,
            variable: variable.name,
            n: index + 1,
            address: textOf(address) || JSON.stringify(address),
          }),
        );
        return [list.length];
      }
      case 'multiple': {
        const chosen = Array.isArray(value) ? value : [value];
        const cells = new Array<Cell>(width).fill(0);
        // A text that is no option does not spoil the rest: with options A, B, C the stored list
        // A, X gives 1, 0, 0, and X goes to irregular.csv. The empty cells that `odd` returns are
        // ignored here on purpose.
        for (const entry of chosen) {
          const code = codeOf(variable.options, textOf(entry));
          if (code === null) odd(typeof entry === 'string' ? entry : JSON.stringify(entry));
          else cells[code - 1] = CHECKED;
        }
        return cells;
      }
      default: {
        // Lists, objects and booleans have no place in a single cell; their JSON is kept in
        // irregular.csv.
        if (typeof value !== 'string' && typeof value !== 'number') return odd(JSON.stringify(value));
        const text = String(value);
        // Blank text counts as unanswered for numbers, dates and choices and is not reported as
        // irregular. A text variable keeps its spaces as stored.
        if (text.trim() === '') return variable.type === 'text' ? [text] : empty();
        if (variable.type === 'single') {
          const code = codeOf(variable.options, text);
          return code === null ? odd(text) : [code];
        }
        if (variable.type === 'number') return NUMBER.test(text.trim()) ? [Number(text.trim())] : odd(text);
        if (variable.type === 'date') {
          const date = isoDate(text);
          return date === null ? odd(text) : [date];
        }
        return [text];
      }
    }
  };
  const cells = own();
  // The flag is the last cell, as in columnsOfVariable: 0 when the value applies, answered or not,
  // and 1 when it does not.
  return variable.flag === null ? cells : [...cells, applies ? 0 : 1];
}

/**
 * An empty chain holds, so a variable without conditions applies to each record.
 */
function holds(chain: readonly Show<PanelContext>[], ctx: PanelContext): boolean {
  return chain.every((show) => show(ctx));
}

/**
 * Fills one file from one record. `key` is the apply_id or follow_id; it opens each row and marks
 * the irregular values and pictures. Cells follow the order of the bindings, which is also the
 * order of the columns.
 */
function recordCells(file: BuiltFile, root: object, ctx: PanelContext, key: number, into: RecordRows): void {
  const sinkOf = (row: number | null): Sink => ({
    file: file.file.name,
    record: key,
    row,
    irregular: into.irregular,
    pictures: into.pictures,
  });
  const rows: Cell[][] = [];
  if (file.rows === null) {
    const sink = sinkOf(null);
    const cells: Cell[] = [key];
    for (const binding of file.bindings) {
      cells.push(...cellsOf(binding.variable, readPath(root, binding.path), holds(binding.onRecord, ctx), sink));
    }
    rows.push(cells);
  } else {
    // A list that is hidden for this record gives no rows at all, so it needs no flag. A missing
    // or malformed list ends the same way two lines below.
    if (!holds(file.rows.onRecord, ctx)) return;
    const list = readPath(root, file.rows.path);
    if (!Array.isArray(list)) return;
    let number = 0;
    list.forEach((entry: unknown, index) => {
      if (file.rows?.kind === 'rows') {
        number += 1;
        // The row conditions read the answers of the row from `row`, so each row needs a context
        // of its own; the record's context stays unchanged.
        const rowCtx: PanelContext = { ...ctx, row: entry, rowIndex: index };
        const sink = sinkOf(number);
        const cells: Cell[] = [key, number];
        for (const binding of file.bindings) {
          cells.push(...cellsOf(binding.variable, readPath(entry, binding.path), holds(binding.onRow, rowCtx), sink));
        }
        rows.push(cells);
        return;
      }
      // Plan and section rows: one row per item, numbered through the record.
      const items = readPath(entry, file.rows?.kind === 'plans' ? 'items' : 'list');
      const head = textOf(readPath(entry, file.rows?.kind === 'plans' ? 'type' : 'title'));
      // `number` runs on over all entries while `item` starts again in each: two plans with 2 and
      // 3 items give rows 1 to 5 with items 1, 2, 1, 2, 3. An entry whose items are missing or
      // empty gives no row.
      (Array.isArray(items) ? items : []).forEach((item: unknown, itemIndex) => {
        number += 1;
        // Holds the keys of both kinds, and the file's bindings pick theirs: a plan file reads
        // `type`, a section file `title` and `unit`. A key renamed in walkRows has to be renamed
        // here too.
        const values: Record<string, unknown> = {
          type: head,
          title: head,
          item: itemIndex + 1,
          name: readPath(item, 'name'),
          unit: readPath(item, 'unit'),
          value: readPath(item, 'value'),
        };
        const sink = sinkOf(number);
        const cells: Cell[] = [key, number];
        for (const binding of file.bindings) cells.push(...cellsOf(binding.variable, values[binding.path], true, sink));
        rows.push(cells);
      });
    });
  }
  into.rows.set(file.file.name, [...(into.rows.get(file.file.name) ?? []), ...rows]);
}

function emptyRows(): RecordRows {
  return { rows: new Map(), irregular: [], pictures: [] };
}

const cellOfChoice = (options: readonly string[], text: string): Cell => codeOf(options, text) ?? null;

/** The rows an application gives in every baseline file. */
export function applicationRows(source: ApplicationSource): RecordRows {
  const into = emptyRows();
  const read = readBaselineRecord(source.base_data);
  const files = built().filter((b) => b.file.form === '基线');
  // In the order of BASELINE_FIXED. The status is written twice, as a code and as text; the code
  // is found through the text, so both come from the same list.
  const fixed: Cell[] = [
    source.apply_id,
    source.patient_id,
    source.patient_number,
    cellOfChoice(DISEASES, source.disease),
    cellOfChoice(APPLICATION_STATUSES, STATUS_TEXTS[source.status] ?? ''),
    STATUS_TEXTS[source.status] ?? '',
    cellOfChoice(STUDY_TYPES, source.research_type),
    source.hospital,
    source.hospital_number,
    source.doctor_name,
    isoTime(source.apply_time),
    isoTime(source.check_time),
    isoTime(source.finish_time),
    read.ok ? 1 : 0,
  ];
  // An unreadable record still has its row: the database cells, record_read 0, and empty cells up
  // to the full width of the header. Its flags are empty too, as nothing can be said about what
  // applies, and the long files get no rows.
  if (!read.ok) {
    into.rows.set('baseline.csv', [
      [...fixed, ...new Array<Cell>(columnsOf(files[0]?.file ?? emptyFile()).length - fixed.length).fill(null)],
    ]);
    return into;
  }
  // The patient's part is blank except for disease and study type, which come from the database
  // row and not from the stored record. Conditions on those two therefore follow the application
  // as it is now.
  const root: BaselineRoot = {
    userInfo: { ...emptyPatientFields(), disease: source.disease, research_type: source.research_type },
    patientInfo: read.record,
    othernew: read.examination,
    grade: gradeOf(read.record).value,
  };
  const ctx = baselineContext(source.disease, 'view', root, source.research_type === STRICT_STUDY_TYPE);
  for (const file of files) recordCells(file, root, ctx, source.apply_id, into);
  // recordCells has written the key and the answers. The key is cut off and the 14 fixed cells,
  // which begin with the same apply_id, take its place, matching what `finish` did to the header.
  const main = into.rows.get('baseline.csv')?.[0];
  if (main) into.rows.set('baseline.csv', [[...fixed, ...main.slice(1)]]);
  return into;
}

function emptyFile(): ExportFile {
  return { name: '', title: '', form: '基线', keys: [], variables: [] };
}

function isEarlierForm(parsed: unknown): boolean {
  // A record with `apply_id` at its top level counts as the earlier form. The first two tests are
  // needed because `in` throws on text, numbers and null.
  return typeof parsed === 'object' && parsed !== null && 'apply_id' in parsed;
}

/** The rows a follow-up gives: its row in follow.csv and in the files of its outcome. */
export function followUpRows(source: FollowUpSource): RecordRows {
  const into = emptyRows();
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.follow_data);
  } catch {
    // Broken JSON is not the end yet: it is handed to readFollowRecord like a current record, and
    // the row below says whether that could read it.
    parsed = undefined;
  }
  const earlier = isEarlierForm(parsed);
  let root: object | null = null;
  // The disease named in the record wins for choosing option lists and testing conditions, since
  // the form was filled in under it. The disease column keeps the database's value.
  let disease = source.disease;
  if (earlier) {
    const read = readLegacyFollowRecord(source.follow_data);
    if (read.ok) {
      root = read.record;
      disease = read.disease || disease;
    }
  } else {
    const read = readFollowRecord(source.follow_data);
    if (read.ok) {
      root = followForm(read.record, read.examination);
      disease = read.disease || disease;
    }
  }
  // Read from the record itself. An unreadable record has none, and its outcome cell stays empty.
  const outcome = root === null ? '' : textOf(readPath(root, 'userInfo.isFollow'));
  // In the order of FOLLOW_FIXED. The form is 1 for the current and 2 for the earlier one, the
  // positions in the options of record_form, and empty if the record could not be read.
  into.rows.set('follow.csv', [
    [
      source.follow_id,
      source.apply_id,
      cellOfChoice(DISEASES, source.disease),
      source.times,
      cellOfChoice(FOLLOW_STATUSES, FOLLOW_STATUS_TEXTS[source.status] ?? ''),
      FOLLOW_STATUS_TEXTS[source.status] ?? '',
      source.input_status,
      cellOfChoice(FOLLOW_OUTCOMES, outcome),
      cellOfChoice(STUDY_TYPES, source.research_type),
      root === null ? null : earlier ? 2 : 1,
      source.doctor_name,
      isoTime(source.recipe_time),
      isoTime(source.create_time),
      isoTime(source.check_time),
      root === null ? 0 : 1,
    ],
  ]);
  if (root === null) return into;
  const form = earlier ? 'earlier' : 'current';
  // Strict checking is never on for the earlier form, whatever the study type. The lists are
  // chosen as in followContexts, so a record is read with the lists its options were gathered
  // from.
  const ctx: FollowContext = {
    mode: 'view',
    strict: !earlier && isStrictChecking(source.research_type, source.is_research_type_change),
    readOnly: false,
    root,
    form,
    disease,
    lists: earlier ? earlierLists(disease) : screenLists(followOptions(disease)),
    helps: false,
  };
  for (const file of built()) {
    // Only the files of the record's own outcome are filled. An outcome that has no file leaves
    // the follow-up with its row in follow.csv alone.
    if (file.file.form !== '随访' || file.outcome === null || file.outcome !== outcome) continue;
    recordCells(file, root, ctx, source.follow_id, into);
  }
  return into;
}

// ---------------------------------------------------------------------------------------------
// Everything else the export holds: its own fixed files

const other = (name: string, title: string, keys: readonly string[], variables: readonly Variable[]): ExportFile => ({
  name,
  title,
  form: '基线',
  keys,
  variables,
});

/**
 * For the fixed files: no panel, no conditions and no flag. An empty path marks a column that is
 * worked out for the export and stands in no single database column.
 */
const v = (name: string, label: string, type: VariableType, path: string, options: readonly string[] = []) =>
  dbVariable('基线', '', name, label, type, path, options);

export const FORMS = ['基线', '随访'] as const;

export const IRREGULAR_FILE = other(
  'irregular.csv',
  '不合类型或不在选项中的答案',
  ['file', 'record_id', 'row'],
  [
    v('file', '所在文件', 'text', ''),
    v('record_id', '记录编号（apply_id 或 follow_id）', 'number', ''),
    v('row', '行号（长表）', 'number', ''),
    v('variable', '变量名', 'text', ''),
    v('text', '存储的原文', 'text', ''),
  ],
);

/**
 * A picture is traced back to its row through file, record_id and row, and to its field through
 * variable; `n` tells the pictures of one field apart.
 */
export const PICTURES_FILE = other(
  'pictures.csv',
  '图片地址',
  ['file', 'record_id', 'row'],
  [
    v('file', '所在文件', 'text', ''),
    v('record_id', '记录编号（apply_id 或 follow_id）', 'number', ''),
    v('row', '行号（长表）', 'number', ''),
    v('variable', '变量名', 'text', ''),
    v('n', '第几张', 'number', ''),
    v('address', '图片地址', 'text', ''),
  ],
);

/** The team's decisions as the database names them, with what each means. */
export const DECISION_NAMES: readonly (readonly [string, string])[] = [
  ['admit', '入组'],
  ['return', '退回补充入组材料'],
  ['remind', '随访提醒'],
  ['out', '出组（脱组或失访）'],
  ['pass', '随访审核通过'],
  ['ask', '要求补充随访资料或处方'],
  ['undo_admit', '撤销入组'],
  ['undo_out', '撤销出组'],
  ['lock', '锁定记录'],
  ['unlock', '解锁记录'],
  ['verify', '标记源数据已核查（内容为面板或字段）'],
  ['unverify', '撤销源数据核查'],
  ['verify_cleared', '核查标记因数值更改而清除'],
];

/**
 * The decision is exported under its database name, and its label lists the meanings from
 * DECISION_NAMES, so a new entry there also updates the codebook. The statuses are plain numbers
 * because they belong to one of two lists, depending on whether the decision is about a follow-up.
 */
export const DECISIONS_FILE = other(
  'decisions.csv',
  '研究团队的决定',
  ['id'],
  [
    v('id', '序号', 'number', 'decisions.id'),
    v('apply_id', '申请编号', 'number', 'decisions.apply_id'),
    v('follow_id', '随访编号（随访的决定）', 'number', 'decisions.follow_id'),
    v(
      'decision',
      `决定（${DECISION_NAMES.map(([name, text]) => `${name} = ${text}`).join('，')}）`,
      'text',
      'decisions.decision',
    ),
    v('text', '发给研究者的内容或原因（患者姓名已隐去）', 'text', 'decisions.text'),
    v('status_before', '之前的状态（随访的决定为随访状态，否则为患者状态）', 'number', 'decisions.status_before'),
    v('status_after', '之后的状态（空 = 未改变）', 'number', 'decisions.status_after'),
    v('out_date', '出组日期', 'date', 'decisions.out_date'),
    v('member_login', '决定人账号（空 = 未记录）', 'text', 'decisions.member_login'),
    v('member_name', '决定人姓名（verify_cleared 为更改数值的研究者）', 'text', 'decisions.member_name'),
    v('made_at', '时间', 'datetime', 'decisions.made_at'),
    v('message_id', '发出的消息编号', 'number', 'decisions.message_id'),
  ],
);

/**
 * Codes are positions: 需访 is 1 and 通知 is 5. A new type belongs at the end, as one put in between
 * would renumber those after it.
 */
export const MESSAGE_TYPES = ['需访', '随访', '处方', '申请', '通知'];
export const READ_STATES = ['未读', '已读', '已处理'];

export const MESSAGES_FILE = other(
  'messages.csv',
  '发给研究者的消息',
  ['message_id'],
  [
    v('message_id', '消息编号', 'number', 'messages.id'),
    v('receiver', '接收的研究者', 'text', 'doctors.doctor_name'),
    v('msg_type', '消息类型（空 = 普通通知）', 'single', 'messages.msg_type', MESSAGE_TYPES),
    v('title', '标题（患者姓名已隐去）', 'text', 'messages.title'),
    v('content', '内容（患者姓名已隐去）', 'text', 'messages.content'),
    v('sender_login', '发送人账号（空 = 未记录或系统）', 'text', 'messages.sender_login'),
    v('sender_name', '发送人姓名', 'text', 'messages.sender_name'),
    v('business_id', '业务编号（申请为 apply_id，随访与处方为 follow_id）', 'number', 'messages.business_id'),
    v('apply_id', '申请编号', 'number', 'messages.apply_id'),
    v('read_state', '阅读状态', 'single', 'messages.is_read', READ_STATES),
    v('create_time', '发送时间', 'datetime', 'messages.create_time'),
  ],
);

/** A query's kinds, states and steps as the database names them, in the order of their codes. */
export const QUERY_KIND_CODES = ['missing', 'range', 'inconsistent', 'illegible', 'other'] as const;
/**
 * Tied by position to the option texts in QUERIES_FILE: open is 1 (待回复), answered 2 (已回复), closed
 * 3 (已关闭). A change of order has to be made in both lists; the compiler does not compare them.
 */
export const QUERY_STATE_CODES = ['open', 'answered', 'closed'] as const;
/**
 * Same pairing with the options of `step` in QUERY_STEPS_FILE: open 1, answer 2, close 3, reopen
 * 4.
 */
export const QUERY_STEP_CODES = ['open', 'answer', 'close', 'reopen'] as const;

export const QUERIES_FILE = other(
  'queries.csv',
  '字段质疑',
  ['query_id'],
  [
    v('query_id', '质疑编号', 'number', 'queries.id'),
    v('apply_id', '申请编号', 'number', 'queries.apply_id'),
    v('follow_id', '随访编号（空 = 基线记录的字段）', 'number', 'queries.follow_id'),
    v('path', '字段在表单中的路径', 'text', 'queries.path'),
    v('label', '字段标签', 'text', 'queries.label'),
    v('kind', '质疑类型', 'single', 'queries.kind', ['缺失', '超出范围', '不一致', '图片不清', '其他']),
    v('state', '状态', 'single', 'queries.state', ['待回复', '已回复', '已关闭']),
    v('opened_at', '发起时间', 'datetime', 'queries.opened_at'),
    v('updated_at', '最后一步的时间', 'datetime', 'queries.updated_at'),
  ],
);

export const QUERY_STEPS_FILE = other(
  'query_steps.csv',
  '字段质疑的每一步',
  ['query_id', 'step_no'],
  [
    v('query_id', '质疑编号', 'number', 'query_steps.query_id'),
    v('step_no', '第几步（从 1 起）', 'number', ''),
    v('step', '步骤', 'single', 'query_steps.step', ['发起质疑', '研究者回复', '关闭', '重新打开']),
    v('member_login', '研究团队成员账号（空 = 研究者的回复）', 'text', 'query_steps.member_login'),
    v('member_name', '研究团队成员姓名', 'text', 'query_steps.member_name'),
    v('doctor_name', '回复的研究者', 'text', 'query_steps.doctor_name'),
    v('text', '内容（患者姓名已隐去）', 'text', 'query_steps.text'),
    v('value', '当时字段的值（JSON：文字、文字列表或 null）', 'text', 'query_steps.value'),
    v('made_at', '时间', 'datetime', 'query_steps.made_at'),
  ],
);

/** A verification mark's scopes as the database names them, in the order of their codes. */
export const VERIFICATION_SCOPE_CODES = ['panel', 'field'] as const;

/**
 * One row per covered field, so a mark on a panel of three fields gives three rows with the same
 * mark_id. That is why the key needs `path` as well; `target` names what was marked and is the
 * same in each of those rows.
 */
export const VERIFICATION_FILE = other(
  'verification.csv',
  '源数据核查标记（当前有效的标记，每个标记覆盖的字段各一行）',
  ['mark_id', 'path'],
  [
    v('mark_id', '核查标记编号', 'number', 'verifications.id'),
    v('apply_id', '申请编号', 'number', 'verifications.apply_id'),
    v('follow_id', '随访编号（空 = 基线记录）', 'number', 'verifications.follow_id'),
    v('scope', '核查范围', 'single', 'verifications.scope', ['面板', '字段']),
    v('target', '面板名称或字段在表单中的路径', 'text', 'verifications.target'),
    v('label', '面板或字段的标签', 'text', 'verifications.label'),
    v('path', '标记覆盖的字段在表单中的路径', 'text', 'verifications.paths'),
    v('member_login', '核查人账号', 'text', 'verifications.member_login'),
    v('member_name', '核查人姓名', 'text', 'verifications.member_name'),
    v('verified_at', '核查时间', 'datetime', 'verifications.verified_at'),
  ],
);

/**
 * A lock and its later unlock are two entries in the decisions, joined here in one row: lock_id
 * and unlock_id both refer to the id in decisions.csv.
 */
export const LOCKS_FILE = other(
  'locks.csv',
  '记录的锁定（每次锁定一行，及其后的解锁）',
  ['lock_id'],
  [
    v('lock_id', '锁定的决定编号（decisions.csv 的 id）', 'number', 'decisions.id'),
    v('apply_id', '申请编号', 'number', 'decisions.apply_id'),
    v('follow_id', '随访编号（空 = 基线记录）', 'number', 'decisions.follow_id'),
    v('locked', '现在仍锁定', 'single', '', ['是', '否']),
    v('locked_by_login', '锁定人账号', 'text', 'decisions.member_login'),
    v('locked_by_name', '锁定人姓名', 'text', 'decisions.member_name'),
    v('locked_at', '锁定时间', 'datetime', 'decisions.made_at'),
    v('lock_note', '锁定说明（患者姓名已隐去）', 'text', 'decisions.text'),
    v('unlock_id', '解锁的决定编号（空 = 未解锁）', 'number', 'decisions.id'),
    v('unlocked_by_login', '解锁人账号', 'text', 'decisions.member_login'),
    v('unlocked_by_name', '解锁人姓名', 'text', 'decisions.member_name'),
    v('unlocked_at', '解锁时间', 'datetime', 'decisions.made_at'),
    v('unlock_reason', '解锁原因（患者姓名已隐去）', 'text', 'decisions.text'),
  ],
);

/**
 * One row per changed column. record_id is only unique together with `form`, coded 1 for 基线 and 2
 * for 随访 by the order of FORMS. `old` and `new` are text, since the columns they describe differ
 * in type.
 */
export const VERSIONS_FILE = other(
  'versions.csv',
  '每个版本改动的内容',
  ['form', 'record_id', 'version', 'file', 'row', 'variable'],
  [
    v('form', '表单', 'single', '', FORMS),
    v('record_id', '记录编号（基线为 apply_id，随访为 follow_id）', 'number', ''),
    v('version', '版本（从 1 起）', 'number', 'record_versions.id / follow_versions.version'),
    v('operation', '操作', 'text', 'record_versions.operation / follow_versions.operation'),
    v('made_by', '提交人', 'text', 'doctors.doctor_name'),
    v('made_at', '时间', 'datetime', 'created_at'),
    v('file', '变量所在文件', 'text', ''),
    v('row', '行号（长表）', 'number', ''),
    v('variable', '变量列名', 'text', ''),
    v('old', '原值（导出形式）', 'text', ''),
    v('new', '新值（导出形式）', 'text', ''),
  ],
);

export const RECORD_VERSIONS_FILE = other(
  'record_versions.csv',
  '基线记录的版本',
  ['id'],
  [
    v('id', '版本编号', 'number', 'record_versions.id'),
    v('apply_id', '申请编号', 'number', 'record_versions.apply_id'),
    v('doctor_name', '提交人', 'text', 'doctors.doctor_name'),
    v('operation', '操作', 'text', 'record_versions.operation'),
    v('status_before', '之前的患者状态', 'single', 'record_versions.status_before', STATUS_TEXTS.slice(1)),
    v('status_after', '之后的患者状态', 'single', 'record_versions.status_after', STATUS_TEXTS.slice(1)),
    v('research_type', '研究类型', 'single', 'record_versions.research_type', STUDY_TYPES),
    v('created_at', '时间', 'datetime', 'record_versions.created_at'),
  ],
);

/**
 * The status codes are positions in FOLLOW_STATUSES, the same as in follow.csv, so the two files
 * can be compared directly.
 */
export const FOLLOW_VERSIONS_FILE = other(
  'follow_versions.csv',
  '随访记录的版本',
  ['id'],
  [
    v('id', '编号', 'number', 'follow_versions.id'),
    v('follow_id', '随访编号', 'number', 'follow_versions.follow_id'),
    v('apply_id', '申请编号', 'number', 'follow_ups.apply_id'),
    v('version', '版本', 'number', 'follow_versions.version'),
    v('operation', '操作', 'text', 'follow_versions.operation'),
    v('status', '提交前的随访状态（空 = 新建）', 'single', 'follow_versions.status', FOLLOW_STATUSES),
    v('outcome', '随访情况', 'single', 'follow_versions.participate', FOLLOW_OUTCOMES),
    v('doctor_name', '提交人', 'text', 'follow_versions.doctor_name'),
    v('created_at', '时间', 'datetime', 'follow_versions.created_at'),
  ],
);

/** An application status's code in the export: its position in the status list (the same numbers as stored). */
export function STATUS_CODES(status: number): Cell {
  // Agrees with APPLICATION_STATUSES, where the code equals the stored number. Index 0 and numbers
  // beyond the list give an empty cell: with five texts in the list, 1 to 4 pass.
  return status >= 1 && status < STATUS_TEXTS.length ? status : null;
}

/** Every file of an export, in order. */
export function exportFiles(): ExportFile[] {
  // The record files come first because their set follows from the form descriptions; the fixed
  // files after them are the same constants on each call.
  return [
    ...recordFiles(),
    IRREGULAR_FILE,
    PICTURES_FILE,
    DECISIONS_FILE,
    MESSAGES_FILE,
    QUERIES_FILE,
    QUERY_STEPS_FILE,
    VERIFICATION_FILE,
    LOCKS_FILE,
    RECORD_VERSIONS_FILE,
    FOLLOW_VERSIONS_FILE,
    VERSIONS_FILE,
  ];
}

// ---------------------------------------------------------------------------------------------
// The codebook

export const CODEBOOK_COLUMNS = [
  'file',
  'variable',
  'label',
  'form',
  'panel',
  'type',
  'unit',
  'options',
  'shown_when',
  'required_when',
  'path',
  'columns',
] as const;

/**
 * Keyed by CODEBOOK_COLUMNS, so a column added there does not compile without its heading here and
 * its value in codebookRows.
 */
export const CODEBOOK_HEADINGS: Readonly<Record<(typeof CODEBOOK_COLUMNS)[number], string>> = {
  file: '文件',
  variable: '变量名',
  label: '标签',
  form: '表单',
  panel: '栏目',
  type: '类型',
  unit: '单位',
  options: '选项（代码 = 标签）',
  shown_when: '显示条件',
  required_when: '必填条件',
  path: '记录路径',
  columns: '列',
};

export type CodebookRow = Record<(typeof CODEBOOK_COLUMNS)[number], string>;

/**
 * A multiple choice spells out its columns, since each option has one: `sym_1 = A（0 = 未选，1 = 选）;
 * sym_2 = B…`. Other types list `1 = A; 2 = B`, and a variable without options gives "".
 */
export function optionWords(variable: Variable): string {
  if (variable.type === 'multiple') {
    return variable.options
      .map((option, index) => `${variable.name}_${index + 1} = ${option}（0 = 未选，1 = 选）`)
      .join('; ');
  }
  return variable.options.map((option, index) => `${index + 1} = ${option}`).join('; ');
}

/**
 * One row per variable, not per column: `columns` holds the column names it spreads into,
 * separated by spaces. For a variable with a flag the shown condition also tells how the not
 * applicable case is written; without one the bare words stand, as for a long file's variable that
 * depends only on the record.
 */
export function codebookRows(): CodebookRow[] {
  return exportFiles().flatMap((file) =>
    file.variables.map((variable) => ({
      file: file.name,
      variable: variable.name,
      label: variable.label,
      form: variable.form,
      panel: variable.panel,
      type: TYPE_TEXTS[variable.type],
      unit: variable.unit,
      options: optionWords(variable),
      shown_when:
        variable.flag === null
          ? variable.shownWhen
          : `${variable.shownWhen}（否则不适用：${variable.flag} = 1，值为空）`,
      required_when: variable.requiredWhen,
      path: variable.path,
      columns: columnsOfVariable(variable).join(' '),
    })),
  );
}
