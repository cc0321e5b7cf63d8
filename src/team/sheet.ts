// A stored record as the console's desktop sheet shows it: the panels the app's descriptions
// resolve to in view mode (layout.ts), turned into label-and-value items, each value as the text
// a reviewer reads (a choice as the chosen text, ticked names in a line, the three TNM parts each
// with its letter) and each picture list as the pictures the console may load. Pure, so what a
// record shows is tested without a browser.
import { readPath } from '../forms/description.js';
import type { PanelLayout, ShownField } from '../forms/layout.js';
import { valueList, valueText, type BoundValue } from '../components/field.js';
import { pictureSource, type PictureSource } from './pictures.js';

export const NO_DATA = '暂无数据';

export interface SheetValue {
  kind: 'value';
  key: string;
  label: string;
  text: string;
  /** Nothing stored: the text is the muted "暂无数据". */
  empty: boolean;
  /** The record path, for tests and for finding a field. */
  path: string;
}

/** Boxes shown side by side under one label, each with its own short label (T, N, M). */
export interface SheetParts {
  kind: 'parts';
  key: string;
  label: string;
  parts: { label: string; text: string; empty: boolean; path: string }[];
}

export interface SheetPhotos {
  kind: 'photos';
  key: string;
  label: string;
  path: string;
  pictures: PictureSource[];
}

export interface SheetHeading {
  kind: 'heading';
  key: string;
  text: string;
}

export interface SheetNote {
  kind: 'note';
  key: string;
  lines: readonly string[];
}

export interface SheetRow {
  key: string;
  title: string;
  items: SheetItem[];
}

/** A list of rows (or a framed group, as one untitled row). */
export interface SheetRows {
  kind: 'rows';
  key: string;
  path: string;
  rows: SheetRow[];
}

export type SheetItem = SheetValue | SheetParts | SheetPhotos | SheetHeading | SheetNote | SheetRows;

export interface SheetSection {
  name: string;
  title: string;
  items: SheetItem[];
}

function isBound(found: unknown): found is BoundValue {
  return (
    typeof found === 'string' ||
    (typeof found === 'number' && Number.isFinite(found)) ||
    (Array.isArray(found) && found.every((entry) => typeof entry === 'string' || typeof entry === 'number'))
  );
}

/** The stored value as one line of text: ticked names joined, a number as its digits. */
export function storedText(found: unknown): string {
  if (!isBound(found)) return '';
  return Array.isArray(found) ? valueList(found).join('、') : valueText(found);
}

function itemsOf(fields: readonly ShownField[], root: object, origin: string): SheetItem[] {
  const items: SheetItem[] = [];
  for (const field of fields) {
    switch (field.kind) {
      case 'heading':
        items.push({ kind: 'heading', key: field.key, text: field.text });
        break;
      case 'lines':
        items.push({ kind: 'note', key: field.key, lines: field.lines });
        break;
      case 'group':
        items.push({
          kind: 'rows',
          key: field.key,
          path: '',
          rows: [{ key: field.key, title: '', items: itemsOf(field.fields, root, origin) }],
        });
        break;
      case 'photos': {
        const list = readPath(root, field.path);
        const stored = Array.isArray(list) ? (list as unknown[]).filter((entry) => entry !== '') : [];
        items.push({
          kind: 'photos',
          key: field.key,
          label: field.title,
          path: field.path,
          pictures: stored.map((entry) => pictureSource(entry, origin)),
        });
        break;
      }
      case 'inline':
        items.push({
          kind: 'parts',
          key: field.key,
          label: field.label,
          parts: field.parts.map((part) => {
            const text = storedText(readPath(root, part.path));
            return { label: part.hint, text: text || NO_DATA, empty: text === '', path: part.path };
          }),
        });
        break;
      case 'value': {
        const found = readPath(root, field.path);
        let text = storedText(found);
        if (found === '' && field.blankText !== '') text = field.blankText;
        const empty = text === '';
        items.push({
          kind: 'value',
          key: field.key,
          label: field.label,
          text: empty ? NO_DATA : field.unit !== '' ? `${text} ${field.unit}` : text,
          empty,
          path: field.path,
        });
        break;
      }
      case 'rows':
      case 'plans':
      case 'sections':
        items.push({
          kind: 'rows',
          key: field.key,
          path: field.path,
          rows: field.rows.map((row) => ({
            key: row.key,
            title: row.title || `第${row.index + 1}条`,
            items: itemsOf(row.fields, root, origin),
          })),
        });
        break;
    }
  }
  return items;
}

/** The record's panels as sections of the sheet. `origin` is the console's own, for its pictures. */
export function sheetOf(panels: readonly PanelLayout[], root: object, origin: string): SheetSection[] {
  return panels.map((panel) => ({ name: panel.name, title: panel.title, items: itemsOf(panel.fields, root, origin) }));
}

/** Every picture of the sheet, in order (the viewer steps through them). */
export function picturesOfSheet(sections: readonly SheetSection[]): { label: string; url: string }[] {
  const found: { label: string; url: string }[] = [];
  const walk = (items: readonly SheetItem[]) => {
    for (const item of items) {
      if (item.kind === 'photos') {
        for (const picture of item.pictures) if (picture.ok) found.push({ label: item.label, url: picture.url });
      } else if (item.kind === 'rows') {
        for (const row of item.rows) walk(row.items);
      }
    }
  };
  for (const section of sections) walk(section.items);
  return found;
}

/** Label-and-value items, drawn side by side in the sheet's grid. */
export type SheetPair = SheetValue | SheetParts | SheetPhotos;

/** Consecutive pairs go into one grid; headings, notes and row lists stand between grids. */
export type SheetRun = { kind: 'pairs'; key: string; pairs: SheetPair[] } | SheetHeading | SheetNote | SheetRows;

export function runsOf(items: readonly SheetItem[]): SheetRun[] {
  const runs: SheetRun[] = [];
  for (const item of items) {
    if (item.kind === 'value' || item.kind === 'parts' || item.kind === 'photos') {
      const last = runs.at(-1);
      if (last?.kind === 'pairs') last.pairs.push(item);
      else runs.push({ kind: 'pairs', key: `pairs:${item.key}`, pairs: [item] });
    } else {
      runs.push(item);
    }
  }
  return runs;
}
