// Panel descriptions of the big case forms: each panel of a form is described once, as data, and
// drawn by one renderer in two modes, editable on an entry screen and read-only on a view.
//
// How to use it:
//
// 1. Give the form a root object that holds everything its fields edit (for the baseline form:
//    `{ userInfo, patientInfo, othernew, grade }`) and a context type extending `PanelContext`
//    with what the show conditions need (disease, study type, ...). `Path<Root>` names members of
//    the root by dotted path, so a misspelt path fails the type check.
// 2. Describe each panel as a `PanelSpec<Path<Root>, Context>`: fields with a label, a widget
//    kind, a path, options, a show condition (`when`), a mark (`always` | `strict`), units and
//    hints. Anything that differs between the modes is a field of the spec (`viewHint`,
//    `viewOptions`, `viewTitle`, `viewBlank`) or a condition on `ctx.mode`, never a second copy.
//    Show conditions are plain functions of the context; combine them with `all`, `any`, `not`.
// 3. `layoutPanel(spec, ctx)` (layout.ts) resolves a panel for one context into the fields that
//    show, with their labels, options, marks and disabled states worked out: a pure function,
//    tested without a browser.
// 4. `FormPanel.vue` draws a resolved panel inside a collapse item; `FormFields.vue` draws the
//    field list. They emit `update(path, value)` for the owner to store (the owner decides what a
//    change means, e.g. that the form is now changed), `add(path)` / `remove(path, index)` for
//    rows, `action(name)` for buttons the owner handles and `help(name)` for help labels. Image
//    lists are edited in place by the upload widget, so the owner's root must be reactive.
//
// Rows (`kind: 'rows'`) are lists of objects under one path whose fields name paths relative to
// the row; `plans` are lists whose entries carry their own field definitions
// (`{ type, items: [{ name, type, data, placeholder, value }] }`).

/** `edit` on an entry screen, `view` on the read-only record view. */
export type PanelMode = 'edit' | 'view';

/** What every form's show conditions can rely on. */
export interface PanelContext {
  mode: PanelMode;
  /** Marks `strict` stand only while this holds. */
  strict: boolean;
  /** Everything is disabled but the fields marked `neverDisabled` (edit mode only). */
  readOnly: boolean;
  /** The form's root object, for conditions on an answer and paths of the root. */
  root: object;
  /** Inside a row list: the row being laid out and its position from 0. */
  row?: unknown;
  rowIndex?: number;
  /** False on a screen that offers no help dialogs: labels then open none. */
  helps?: boolean;
}

/**
 * What a show condition says, kept beside its function so that the codebook can write it out in
 * words: an answer of the record (or of the row), a property of the context (disease, mode, form),
 * or a combination.
 */
export type Condition =
  | { kind: 'always' }
  | { kind: 'never' }
  | { kind: 'answer'; path: string; value: string; inRow: boolean }
  | { kind: 'context'; name: 'disease' | 'mode' | 'form'; values: readonly string[] }
  | { kind: 'all' | 'any'; parts: readonly Condition[] }
  | { kind: 'not'; part: Condition };

export type Show<C> = ((ctx: C) => boolean) & { readonly condition?: Condition };

/** A show condition with its words. */
export function described<C>(condition: Condition, test: (ctx: C) => boolean): Show<C> {
  return Object.assign((ctx: C) => test(ctx), { condition });
}

/** A text fixed in the spec, or one that depends on the context (a disease name in a label). */
export type Text<C> = string | ((ctx: C) => string);

export type Options<C> = readonly string[] | ((ctx: C) => readonly string[]);

export type Mark = 'always' | 'strict';

interface Shared<C> {
  when?: Show<C>;
  mark?: Mark;
  /** The mark in view mode where it differs; 'none' shows no star there. */
  viewMark?: Mark | 'none';
  /** Stays enabled under the read-only condition. */
  neverDisabled?: true;
}

export interface TextFieldSpec<P extends string, C> extends Shared<C> {
  kind: 'text' | 'number' | 'date' | 'textarea';
  label: Text<C>;
  path: P;
  unit?: string;
  /** Placeholder in edit mode. */
  hint?: string;
  /** Shown, muted, in view mode when the value is empty; "暂无数据" without one. */
  viewHint?: Text<C>;
  /** In view mode, a value that is exactly "" shows this text instead (an absent one does not). */
  viewBlank?: string;
  /** The label is tappable and opens this help (reported as `help(name)`). */
  help?: string;
  /** The phone's keyboard for a text box, e.g. "tel" for a mobile number. */
  inputmode?: 'tel' | 'numeric' | 'decimal';
}

export interface ChoiceFieldSpec<P extends string, C> extends Shared<C> {
  kind: 'radio' | 'selector' | 'checkbox';
  label: Text<C>;
  path: P;
  options: Options<C>;
  /** The view's option list where it differs. */
  viewOptions?: Options<C>;
  /**
   * Every answer a record may hold here, in the order of their codes in the export, where the
   * options are the record's own (stored beside the answer); otherwise the codes follow the option
   * lists of every disease, in order.
   */
  codes?: readonly string[];
  /** The codebook's label where the form's own depends on the row it stands in. */
  codebookLabel?: string;
  /** Radio entries one per line instead of side by side. */
  perLine?: true;
  viewBlank?: string;
  /** The label is tappable and opens this help (reported as `help(name)`). */
  help?: string;
}

/** Several one-line boxes side by side under one label. */
export interface InlineSpec<P extends string, C> extends Shared<C> {
  kind: 'inline';
  label: Text<C>;
  parts: readonly { path: P; hint: string }[];
}

export interface PhotosSpec<P extends string, C> extends Shared<C> {
  kind: 'photos';
  title: Text<C>;
  path: P;
}

export interface HeadingSpec<C> {
  kind: 'heading';
  text: Text<C>;
  when?: Show<C>;
}

/** Lines of text printed in the panel; a `note` in small red type. */
export interface LinesSpec<C> {
  kind: 'lines';
  lines: Options<C>;
  note?: true;
  when?: Show<C>;
}

/** A framed box of fields. */
export interface GroupSpec<P extends string, C> {
  kind: 'group';
  fields: readonly FieldSpec<P, C>[];
  when?: Show<C>;
}

/** The fields of one row name members of the row itself. */
export type RowFieldSpec<C> = FieldSpec<string, C>;

export interface RowsSpec<P extends string, C> {
  kind: 'rows';
  path: P;
  /** The export's long file of these rows, one row each (`<form>_<file>.csv`). */
  file?: string;
  fields: readonly RowFieldSpec<C>[];
  /** "添加" shows while this holds (edit mode only). */
  addWhen: Show<C>;
  addText: string;
  /** The member of each row that names it, exported as a column of the row's own. */
  rowTitle?: { path: string; label: string };
  /** Rows stand one under another instead of each in its own framed box. */
  unframed?: true;
  when?: Show<C>;
}

/**
 * Read-only sections that carry their own titles, field definitions and photographs:
 * `{ title, list: [{ name, type, data, unit, value }], images, messagetitle }`.
 */
export interface SectionsSpec<P extends string, C> {
  kind: 'sections';
  path: P;
  /** The export's long file of these rows, one row each (`<form>_<file>.csv`). */
  file?: string;
  when?: Show<C>;
}

/** Rows that carry their own field definitions; the button reports `action(addAction)`. */
export interface PlansSpec<P extends string, C> {
  kind: 'plans';
  path: P;
  /** The export's long file of these rows, one row each (`<form>_<file>.csv`). */
  file?: string;
  addText: string;
  addAction: string;
  when?: Show<C>;
}

export type FieldSpec<P extends string, C> =
  | TextFieldSpec<P, C>
  | ChoiceFieldSpec<P, C>
  | InlineSpec<P, C>
  | PhotosSpec<P, C>
  | HeadingSpec<C>
  | LinesSpec<C>
  | GroupSpec<P, C>
  | RowsSpec<P, C>
  | PlansSpec<P, C>
  | SectionsSpec<P, C>;

export interface PanelSpec<P extends string, C> {
  /** Names the panel for the owner (open state, tests). */
  name: string;
  title: Text<C>;
  viewTitle?: Text<C>;
  when?: Show<C>;
  fields: readonly FieldSpec<P, C>[];
}

// Show helpers.

export const always: Show<unknown> = described({ kind: 'always' }, () => true);

export const never: Show<unknown> = described({ kind: 'never' }, () => false);

/** The condition's words; a condition built without them is `undefined` (the codebook refuses it). */
function wordsOf<C>(condition: Show<C>): Condition | undefined {
  return condition.condition;
}

function combined<C>(kind: 'all' | 'any', conditions: Show<C>[]): Condition | undefined {
  const parts = conditions.map(wordsOf);
  return parts.every((part): part is Condition => part !== undefined) ? { kind, parts } : undefined;
}

export function all<C>(...conditions: Show<C>[]): Show<C> {
  const test = (ctx: C) => conditions.every((condition) => condition(ctx));
  const words = combined('all', conditions);
  return words ? described(words, test) : test;
}

export function any<C>(...conditions: Show<C>[]): Show<C> {
  const test = (ctx: C) => conditions.some((condition) => condition(ctx));
  const words = combined('any', conditions);
  return words ? described(words, test) : test;
}

export function not<C>(condition: Show<C>): Show<C> {
  const test = (ctx: C) => !condition(ctx);
  const part = wordsOf(condition);
  return part ? described({ kind: 'not', part }, test) : test;
}

export const editing: Show<PanelContext> = described({ kind: 'context', name: 'mode', values: ['edit'] }, (ctx) => {
  return ctx.mode === 'edit';
});

/** True while the member at `path` of the root holds `value`. */
export function answer<P extends string>(path: P, value: string): Show<PanelContext> {
  return described({ kind: 'answer', path, value, inRow: false }, (ctx) => readPath(ctx.root, path) === value);
}

/** Inside a row list: true while the row's member at `path` holds `value`. */
export function rowAnswer(path: string, value: string): Show<PanelContext> {
  return described({ kind: 'answer', path, value, inRow: true }, (ctx) => readPath(ctx.row, path) === value);
}

// Dotted paths. Digits name list entries ("list.0.name").

type Depth = [never, 0, 1, 2, 3, 4, 5, 6, 7];

/** Every dotted path into T, to any depth up to 7; list entries are not named. */
export type Path<T, D extends number = 7> = [D] extends [never]
  ? never
  : T extends readonly unknown[]
    ? never
    : T extends object
      ? {
          [K in keyof T & string]:
            K | (NonNullable<T[K]> extends object ? `${K}.${Path<NonNullable<T[K]>, Depth[D]>}` : never);
        }[keyof T & string]
      : never;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The member at the path, or undefined when any step is missing. Own members only. */
export function readPath(root: unknown, path: string): unknown {
  let value: unknown = root;
  for (const key of path.split('.')) {
    if (!isRecord(value)) return undefined;
    // Read before testing ownership: a reactive root tracks the read even of a member not there
    // yet, so a view or a show condition follows when the member is added.
    const next = value[key];
    if (!Object.hasOwn(value, key)) return undefined;
    value = next;
  }
  return value;
}

/**
 * Stores the value at the path, creating missing objects on the way (a record written by another
 * version may lack one). A step that holds something other than an object is left alone and
 * nothing is stored: returns false.
 */
export function writePath(root: object, path: string, value: unknown): boolean {
  const keys = path.split('.');
  const last = keys.pop();
  if (last === undefined || last === '') return false;
  let target: Record<string, unknown> = root as Record<string, unknown>;
  for (const key of keys) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return false;
    const next = Object.hasOwn(target, key) ? target[key] : undefined;
    if (next === undefined || next === null) {
      target[key] = {};
      // Read back, so that a reactive root hands out its proxy of the new object.
      target = target[key] as Record<string, unknown>;
    } else if (isRecord(next)) {
      target = next;
    } else {
      return false;
    }
  }
  if (last === '__proto__' || last === 'constructor' || last === 'prototype') return false;
  target[last] = value;
  return true;
}
