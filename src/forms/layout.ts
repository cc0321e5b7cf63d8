// Resolves a panel description for one context into what shows: a pure function, so which fields
// a disease and study type get, their marks and their disabled states are tested without a browser.
import {
  readPath,
  writePath,
  type FieldSpec,
  type Options,
  type PanelContext,
  type PanelSpec,
  type Show,
  type Text,
} from './description.js';

export type WidgetKind = 'input' | 'number' | 'date' | 'textarea' | 'selector' | 'radio' | 'checkbox';

export interface ShownValue {
  kind: 'value';
  key: string;
  widget: WidgetKind;
  label: string;
  path: string;
  options: readonly string[];
  marked: boolean;
  disabled: boolean;
  /** Placeholder of an editable box. */
  hint: string;
  unit: string;
  perLine: boolean;
  /** Name of the help the label opens; "" for none. */
  help: string;
  /** View mode: the muted text of an empty value. */
  emptyText: string;
  /** View mode: what a value of exactly "" shows instead, if anything. */
  blankText: string;
  /** The phone's keyboard for a text box; undefined for the default one. */
  inputmode?: 'tel' | 'numeric' | 'decimal';
}

export interface ShownInline {
  kind: 'inline';
  key: string;
  label: string;
  marked: boolean;
  disabled: boolean;
  parts: readonly { path: string; hint: string }[];
}

export interface ShownPhotos {
  kind: 'photos';
  key: string;
  title: string;
  path: string;
  marked: boolean;
  disabled: boolean;
}

export interface ShownHeading {
  kind: 'heading';
  key: string;
  text: string;
}

export interface ShownLines {
  kind: 'lines';
  key: string;
  lines: readonly string[];
  note: boolean;
}

export interface ShownGroup {
  kind: 'group';
  key: string;
  fields: ShownField[];
}

export interface ShownRow {
  key: string;
  index: number;
  /** Every row but the first can be removed on the entry screen, whatever else is disabled. */
  removable: boolean;
  /** A plan row's sub-title; "" for plain rows. */
  title: string;
  fields: ShownField[];
}

export interface ShownAdd {
  text: string;
  disabled: boolean;
  /** For plan lists: the action the owner runs; "" for plain rows (the owner appends `{}`). */
  action: string;
}

export interface ShownRows {
  kind: 'rows' | 'plans' | 'sections';
  key: string;
  path: string;
  rows: ShownRow[];
  /** null where there is no button (view mode, or its condition does not hold). */
  add: ShownAdd | null;
  /** Each row in its own framed box. */
  framed: boolean;
}

export type ShownField = ShownValue | ShownInline | ShownPhotos | ShownHeading | ShownLines | ShownGroup | ShownRows;

export interface PanelLayout {
  name: string;
  title: string;
  fields: ShownField[];
}

const NO_DATA = '暂无数据';

function text<C>(value: Text<C>, ctx: C): string {
  return typeof value === 'string' ? value : value(ctx);
}

function options<C>(value: Options<C>, ctx: C): readonly string[] {
  return typeof value === 'function' ? value(ctx) : value;
}

function shows<C>(when: Show<C> | undefined, ctx: C): boolean {
  return when === undefined || when(ctx);
}

function widgetOf(kind: 'text' | 'number' | 'date' | 'textarea' | 'radio' | 'selector' | 'checkbox'): WidgetKind {
  return kind === 'text' ? 'input' : kind;
}

/** A record's plan row as far as the layout needs it; anything else in the list shows nothing. */
interface StoredPlan {
  type?: unknown;
  items?: unknown;
}

interface StoredPlanItem {
  name?: unknown;
  type?: unknown;
  data?: unknown;
  placeholder?: unknown;
  unit?: unknown;
}

interface StoredSection {
  title?: unknown;
  list?: unknown;
  images?: unknown;
  messagetitle?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

function listAt(root: object, path: string): unknown[] {
  const value = readPath(root, path);
  return Array.isArray(value) ? value : [];
}

function resolveFields<C extends PanelContext>(
  specs: readonly FieldSpec<string, C>[],
  ctx: C,
  prefix: string,
  keyPrefix: string,
): ShownField[] {
  const view = ctx.mode === 'view';
  const disabledFor = (neverDisabled: true | undefined) => view || (ctx.readOnly && neverDisabled !== true);
  const markedFor = (spec: { mark?: 'always' | 'strict'; viewMark?: 'always' | 'strict' | 'none' }) => {
    const mark = view && spec.viewMark !== undefined ? spec.viewMark : spec.mark;
    return mark === 'always' || (mark === 'strict' && ctx.strict);
  };
  const shown: ShownField[] = [];

  specs.forEach((spec, position) => {
    if (!shows(spec.when, ctx)) return;
    const key = `${keyPrefix}${position}`;
    switch (spec.kind) {
      case 'heading':
        shown.push({ kind: 'heading', key, text: text(spec.text, ctx) });
        return;
      case 'lines':
        shown.push({ kind: 'lines', key, lines: options(spec.lines, ctx), note: spec.note === true });
        return;
      case 'group':
        shown.push({ kind: 'group', key, fields: resolveFields(spec.fields, ctx, prefix, `${key}.`) });
        return;
      case 'photos':
        shown.push({
          kind: 'photos',
          key,
          title: text(spec.title, ctx),
          path: prefix + spec.path,
          marked: markedFor(spec),
          disabled: disabledFor(spec.neverDisabled),
        });
        return;
      case 'inline':
        shown.push({
          kind: 'inline',
          key,
          label: text(spec.label, ctx),
          marked: markedFor(spec),
          disabled: disabledFor(spec.neverDisabled),
          parts: spec.parts.map((part) => ({ path: prefix + part.path, hint: part.hint })),
        });
        return;
      case 'text':
      case 'number':
      case 'date':
      case 'textarea':
        shown.push({
          kind: 'value',
          key,
          widget: widgetOf(spec.kind),
          label: text(spec.label, ctx),
          path: prefix + spec.path,
          options: [],
          marked: markedFor(spec),
          disabled: disabledFor(spec.neverDisabled),
          hint: spec.hint ?? '',
          unit: spec.unit ?? '',
          perLine: false,
          help: ctx.helps === false ? '' : (spec.help ?? ''),
          emptyText:
            spec.viewHint !== undefined
              ? text(spec.viewHint, ctx)
              : spec.kind === 'textarea'
                ? // An empty text area keeps its hint when read-only (the widget's own by default).
                  (spec.hint ?? '')
                : NO_DATA,
          blankText: spec.viewBlank ?? '',
          ...(spec.inputmode !== undefined ? { inputmode: spec.inputmode } : {}),
        });
        return;
      case 'radio':
      case 'selector':
      case 'checkbox':
        shown.push({
          kind: 'value',
          key,
          widget: widgetOf(spec.kind),
          label: text(spec.label, ctx),
          path: prefix + spec.path,
          options: options(view && spec.viewOptions !== undefined ? spec.viewOptions : spec.options, ctx),
          marked: markedFor(spec),
          disabled: disabledFor(spec.neverDisabled),
          hint: '',
          unit: '',
          perLine: spec.perLine === true,
          help: ctx.helps === false ? '' : (spec.help ?? ''),
          emptyText: NO_DATA,
          blankText: spec.viewBlank ?? '',
        });
        return;
      case 'rows': {
        const path = prefix + spec.path;
        // A row's fields see the row itself, for conditions, labels and options of their own.
        const rows = listAt(ctx.root, path).map((row, index) => ({
          key: `${key}.${index}`,
          index,
          removable: !view && index > 0,
          title: '',
          fields: resolveFields(spec.fields, { ...ctx, row, rowIndex: index }, `${path}.${index}.`, `${key}.${index}.`),
        }));
        const add = !view && spec.addWhen(ctx) ? { text: spec.addText, disabled: ctx.readOnly, action: '' } : null;
        shown.push({ kind: 'rows', key, path, rows, add, framed: spec.unframed !== true });
        return;
      }
      case 'plans': {
        const path = prefix + spec.path;
        const rows = listAt(ctx.root, path).map((stored, index) =>
          planRow(stored as StoredPlan, `${path}.${index}`, `${key}.${index}`, index, view, ctx.readOnly),
        );
        const add = view ? null : { text: spec.addText, disabled: ctx.readOnly, action: spec.addAction };
        shown.push({ kind: 'plans', key, path, rows, add, framed: true });
        return;
      }
      case 'sections': {
        const path = prefix + spec.path;
        const rows = listAt(ctx.root, path).map((stored, index) =>
          sectionRow(stored as StoredSection, `${path}.${index}`, `${key}.${index}`, index, view || ctx.readOnly),
        );
        shown.push({ kind: 'sections', key, path, rows, add: null, framed: true });
        return;
      }
    }
  });
  return shown;
}

function planRow(
  stored: StoredPlan,
  path: string,
  key: string,
  index: number,
  view: boolean,
  readOnly: boolean,
): ShownRow {
  const items: unknown[] = Array.isArray(stored.items) ? (stored.items as unknown[]) : [];
  const fields = items.map((raw, position): ShownValue => {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as StoredPlanItem;
    const kind = item.type === 'date' || item.type === 'selector' ? item.type : 'input';
    const data = Array.isArray(item.data) ? item.data.map(asText) : [];
    const placeholder = asText(item.placeholder);
    return {
      kind: 'value',
      key: `${key}.${position}`,
      widget: kind,
      label: asText(item.name),
      path: `${path}.items.${position}.value`,
      options: kind === 'selector' ? data : [],
      marked: false,
      disabled: view || readOnly,
      hint: placeholder,
      unit: '',
      perLine: false,
      help: '',
      emptyText: placeholder || NO_DATA,
      blankText: '',
    };
  });
  // A plan row's "X" stays active in every case on the entry screen.
  return { key, index, removable: !view, title: asText(stored.type), fields };
}

function storedField(raw: unknown, path: string, key: string, disabled: boolean): ShownValue {
  const item = (typeof raw === 'object' && raw !== null ? raw : {}) as StoredPlanItem;
  const kind = item.type === 'date' || item.type === 'selector' || item.type === 'number' ? item.type : 'input';
  const data = Array.isArray(item.data) ? item.data.map(asText) : [];
  const placeholder = asText(item.placeholder);
  return {
    kind: 'value',
    key,
    widget: kind,
    label: asText(item.name),
    path,
    options: kind === 'selector' ? data : [],
    marked: false,
    disabled,
    hint: placeholder,
    unit: asText(item.unit),
    perLine: false,
    help: '',
    emptyText: placeholder || NO_DATA,
    blankText: '',
  };
}

function sectionRow(stored: StoredSection, path: string, key: string, index: number, disabled: boolean): ShownRow {
  const list: unknown[] = Array.isArray(stored.list) ? (stored.list as unknown[]) : [];
  const fields: ShownField[] = list.map((raw, position) =>
    storedField(raw, `${path}.list.${position}.value`, `${key}.${position}`, disabled),
  );
  // Only a section that has photographs shows their field.
  if (Array.isArray(stored.images)) {
    fields.push({
      kind: 'photos',
      key: `${key}.images`,
      title: asText(stored.messagetitle),
      path: `${path}.images`,
      marked: false,
      disabled,
    });
  }
  return { key, index, removable: false, title: asText(stored.title), fields };
}

/** The panel as it shows in this context, or null when the panel does not show at all. */
export function layoutPanel<P extends string, C extends PanelContext>(
  spec: PanelSpec<P, C>,
  ctx: C,
): PanelLayout | null {
  if (!shows(spec.when, ctx)) return null;
  const title = ctx.mode === 'view' && spec.viewTitle !== undefined ? spec.viewTitle : spec.title;
  return { name: spec.name, title: text(title, ctx), fields: resolveFields(spec.fields, ctx, '', `${spec.name}.`) };
}

/** Every shown field, groups and rows opened up, in order: for tests and for counting fields. */
export function flatten(fields: readonly ShownField[]): ShownField[] {
  return fields.flatMap((field) => {
    if (field.kind === 'group') return [field, ...flatten(field.fields)];
    if (field.kind === 'rows' || field.kind === 'plans' || field.kind === 'sections') {
      return [field, ...field.rows.flatMap((row) => flatten(row.fields))];
    }
    return [field];
  });
}

/** The name of the panel that shows the field at `path`, or null when none shows it. */
export function panelShowing(panels: readonly PanelLayout[], path: string): string | null {
  for (const panel of panels) {
    for (const field of flatten(panel.fields)) {
      if ('path' in field && field.path === path) return panel.name;
      if (field.kind === 'inline' && field.parts.some((part) => part.path === path)) return panel.name;
    }
  }
  return null;
}

/**
 * The widget that edits the value at `path` (a part of an inline row is a text box), or null when
 * none shows it or the one there is read-only.
 */
export function widgetAt(panels: readonly PanelLayout[], path: string): WidgetKind | null {
  for (const panel of panels) {
    for (const field of flatten(panel.fields)) {
      if (field.kind === 'value' && field.path === path) return field.disabled ? null : field.widget;
      if (field.kind === 'inline' && field.parts.some((part) => part.path === path))
        return field.disabled ? null : 'input';
    }
  }
  return null;
}

/**
 * Puts an empty list at every shown image list and row list that the root lacks (a record
 * written by another version), so that the upload widget and "添加" have a list to edit.
 * Returns whether anything was added.
 */
export function fillMissingLists(root: object, layouts: readonly (PanelLayout | null)[]): boolean {
  let added = false;
  const visit = (fields: readonly ShownField[]): void => {
    for (const field of fields) {
      if (field.kind === 'group') visit(field.fields);
      if (field.kind === 'photos' || field.kind === 'rows' || field.kind === 'plans') {
        if (!Array.isArray(readPath(root, field.path)) && writePath(root, field.path, [])) added = true;
      }
      if (field.kind === 'rows' || field.kind === 'plans') for (const row of field.rows) visit(row.fields);
    }
  };
  for (const layout of layouts) if (layout) visit(layout.fields);
  return added;
}
