// What a step of a patient's history changed, as a reviewer reads it: each changed record path
// named by the label the app's panel descriptions give its field (and the panel it stands in),
// the value before and after as text. The server names the paths; the labels come from the same
// resolved panels the console draws the record with, so a label here is the label on the sheet.
import type { PanelLayout, ShownField } from '../forms/layout';
import type { Change, PathValue } from './types';

export interface LabelledChange {
  path: string;
  /** The panel the field stands in; "" when no panel shows it. */
  panel: string;
  /** The field's label, with its row where it is one of a list; the path itself when no panel shows it. */
  label: string;
  /** No panel of this record shows the field: the label is its path. */
  unlabelled: boolean;
  before: string;
  after: string;
}

interface Known {
  panel: string;
  label: string;
  photos: boolean;
}

/** Where in its panels' root a path of the stored record stands. */
export type RecordKind = 'record' | 'follow';

const ROW = /\.(\d+)(?=\.|$)/g;
const generic = (path: string) => path.replace(ROW, '.#');

function rowsOf(path: string): string {
  return [...path.matchAll(ROW)].map((match) => `第${Number(match[1]) + 1}条`).join(' ');
}

function indexOf(panels: readonly PanelLayout[]): { exact: Map<string, Known>; generic: Map<string, Known> } {
  const exact = new Map<string, Known>();
  const byShape = new Map<string, Known>();
  const add = (path: string, known: Known) => {
    if (!exact.has(path)) exact.set(path, known);
    const shape = generic(path);
    if (!byShape.has(shape)) byShape.set(shape, known);
  };
  const walk = (panel: string, fields: readonly ShownField[], rowTitle: string) => {
    const titled = (label: string) => (rowTitle === '' ? label : `${rowTitle} · ${label}`);
    // A list is named after the question before it ("是否有亲属患胃癌" and its rows).
    let asked = '';
    for (const field of fields) {
      switch (field.kind) {
        case 'value':
          add(field.path, { panel, label: titled(field.label), photos: false });
          if (field.label !== '') asked = field.label;
          break;
        case 'inline':
          for (const part of field.parts)
            add(part.path, { panel, label: titled(`${field.label} ${part.hint}`), photos: false });
          break;
        case 'photos':
          add(field.path, { panel, label: titled(field.title), photos: true });
          break;
        case 'group':
          walk(panel, field.fields, rowTitle);
          break;
        case 'rows':
        case 'plans':
        case 'sections':
          add(field.path, { panel, label: titled(`${asked || panel}（列表）`), photos: false });
          for (const row of field.rows) {
            const titled = `第${row.index + 1}条${row.title === '' ? '' : ` ${row.title}`}`;
            walk(panel, row.fields, rowTitle === '' ? titled : `${rowTitle} ${titled}`);
          }
          break;
        default:
          break;
      }
    }
  };
  for (const panel of panels) walk(panel.title, panel.fields, '');
  return { exact, generic: byShape };
}

/** Members of a record that its screen asks for outside the panels. */
const OUTSIDE_PANELS: Readonly<Record<RecordKind, Readonly<Record<string, string>>>> = {
  record: {},
  follow: { 'userInfo.isFollow': '是否参与回访' },
};

/** The record's path as the panels' root names it: the baseline form keeps the record under `patientInfo`. */
function candidates(path: string, kind: RecordKind): string[] {
  if (kind === 'follow') return [path];
  if (path === 'tumour.grade.value') return ['grade', `patientInfo.${path}`];
  return path.startsWith('othernew.') ? [path, `patientInfo.${path}`] : [`patientInfo.${path}`, path];
}

/** Absent from the record, and present but empty. */
const NOTHING = '（无）';
const EMPTY = '（空）';

export function valueText(value: PathValue, photos: boolean): string {
  if (value === null) return NOTHING;
  if (Array.isArray(value)) {
    if (value.length === 0) return EMPTY;
    return photos ? `${value.length}张图片` : value.join('、');
  }
  return value === '' ? EMPTY : value;
}

/** The changes of one step, labelled from the panels of the record they were made to. */
export function labelChanges(
  changes: readonly Change[],
  panels: readonly PanelLayout[],
  kind: RecordKind,
): LabelledChange[] {
  const index = indexOf(panels);
  return changes.map((change) => {
    const paths = candidates(change.path, kind);
    let known: Known | undefined;
    let label = '';
    for (const path of paths) {
      known = index.exact.get(path);
      if (known) {
        label = known.label;
        break;
      }
    }
    if (!known) {
      for (const path of paths) {
        known = index.generic.get(generic(path));
        if (known) {
          // Another row of the same list (one since removed, say): its own row number, the field's label.
          const rows = rowsOf(change.path);
          const base = known.label.includes(' · ') ? known.label.slice(known.label.indexOf(' · ') + 3) : known.label;
          label = rows === '' ? base : `${rows} · ${base}`;
          break;
        }
      }
    }
    const outside = OUTSIDE_PANELS[kind][change.path];
    if (!known && outside !== undefined) {
      known = { panel: '', label: outside, photos: false };
      label = outside;
    }
    const photos = known?.photos ?? false;
    return {
      path: change.path,
      panel: known?.panel ?? '',
      label: known ? label : change.path,
      unlabelled: !known,
      before: valueText(change.before, photos),
      after: valueText(change.after, photos),
    };
  });
}
