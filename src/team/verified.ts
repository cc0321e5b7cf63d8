// Source-data verification as the console shows it: which panels of a record carry a mark, how
// many of its panels are verified ("已核查 3/6 面板"), and the form paths a panel's mark covers.
import type { SheetItem, SheetSection } from './sheet.js';
import type { VerificationMark } from './replies.js';
import { panelsVerified, verifiedCountText } from './verifiedPanels.js';

function itemPaths(item: SheetItem, into: string[]): void {
  if (item.kind === 'value' || item.kind === 'photos') {
    if (item.path !== '') into.push(item.path);
  } else if (item.kind === 'parts') {
    for (const part of item.parts) into.push(part.path);
  } else if (item.kind === 'rows') {
    if (item.path !== '') into.push(item.path);
    for (const row of item.rows) for (const inner of row.items) itemPaths(inner, into);
  }
}

/** Every form path a panel shows (a list of rows by its own path, which covers its rows). */
export function sectionPaths(section: SheetSection): string[] {
  const into: string[] = [];
  for (const item of section.items) itemPaths(item, into);
  return [...new Set(into)];
}

const onRecord = (mark: VerificationMark, followId: number): boolean => (mark.follow_id ?? 0) === followId;

/** The mark of one panel of a record (followId 0: the baseline record). */
export function panelMark(
  marks: readonly VerificationMark[],
  followId: number,
  name: string,
): VerificationMark | undefined {
  return marks.find((mark) => mark.scope === 'panel' && mark.target === name && onRecord(mark, followId));
}

/** "已核查 3/6 面板": the record's panels with a mark, of those drawn; '' while the record has no panels. */
export function verifiedText(
  marks: readonly VerificationMark[],
  followId: number,
  sections: readonly Pick<SheetSection, 'name'>[],
): string {
  const names = sections.map((section) => section.name);
  const marked = marks.filter((mark) => mark.scope === 'panel' && onRecord(mark, followId)).map((mark) => mark.target);
  return verifiedCountText(panelsVerified(marked, names), names.length);
}

/** The mark of one field of a record, by its form path (followId 0: the baseline record). */
export function fieldMark(
  marks: readonly VerificationMark[],
  followId: number,
  path: string,
): VerificationMark | undefined {
  return marks.find((mark) => mark.scope === 'field' && mark.target === path && onRecord(mark, followId));
}

/** The fields of a record with a mark of their own, by form path: who verified it and when. */
export function fieldMarksOf(marks: readonly VerificationMark[], followId: number): Map<string, string> {
  return new Map(
    marks
      .filter((mark) => mark.scope === 'field' && onRecord(mark, followId))
      .map((mark) => [mark.target, `${mark.by} ${mark.at}`]),
  );
}
