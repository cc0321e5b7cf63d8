// A patient's history as the console lists it: every send of the investigator and every decision
// of the team, newest first, each with who made it and when, the status texts before and after,
// the decision's text, and the fields it changed labelled from the record's own panels.
import type { PanelLayout } from '../forms/layout';
import { labelChanges, type LabelledChange } from './changes';
import { APPLICATION_STATUS, FOLLOW_STATUS, OPERATION_TEXT } from './console';
import { UNRECORDED } from './replies';
import type { HistoryEntry, Maker } from './types';

export interface ShownStep {
  key: string;
  at: string;
  who: string;
  operation: string;
  /** "基线病例", "第2次随访" or "入组申请" (a decision on the application). */
  record: string;
  before: string;
  after: string;
  /** The decision's text or reason; "" for a send. */
  text: string;
  outDate: string;
  changes: LabelledChange[];
  /** The stored version this step wrote, to open whole; null for a decision. */
  version: { record: 'baseline' | 'follow'; followId: number; versionId: number } | null;
}

export function makerText(maker: Maker): string {
  if (maker.kind === 'unrecorded') return UNRECORDED;
  if (maker.kind === 'investigator') return `${maker.name}（研究者）`;
  return maker.login !== '' && maker.login !== maker.name
    ? `${maker.name || maker.login}（${maker.login}）`
    : maker.name;
}

export function statusText(code: number | null, followUp: boolean): string {
  if (code === null) return '—';
  return (followUp ? FOLLOW_STATUS : APPLICATION_STATUS)[code] ?? `未知状态（${code}）`;
}

export function operationText(operation: string): string {
  return OPERATION_TEXT[operation] ?? operation;
}

/**
 * The steps, newest first. `baseline` are the panels the baseline record is drawn with,
 * `followUps` those of each follow-up by its id, so that a changed path gets its label.
 */
export function historyOf(
  entries: readonly HistoryEntry[],
  baseline: readonly PanelLayout[],
  followUps: ReadonlyMap<number, readonly PanelLayout[]>,
): ShownStep[] {
  return [...entries].reverse().map((entry) => {
    const followUp = entry.follow_id !== null;
    const record = followUp ? `第${entry.times ?? '?'}次随访` : entry.kind === 'decision' ? '入组申请' : '基线病例';
    const panels = followUp ? (followUps.get(entry.follow_id ?? 0) ?? []) : baseline;
    const version =
      entry.kind === 'record'
        ? { record: 'baseline' as const, followId: 0, versionId: entry.id }
        : entry.kind === 'follow'
          ? { record: 'follow' as const, followId: entry.follow_id ?? 0, versionId: entry.id }
          : null;
    return {
      key: `${entry.kind}:${entry.id}`,
      at: entry.at,
      who: makerText(entry.by),
      operation: operationText(entry.operation),
      record,
      before: statusText(entry.status_before, followUp),
      after: entry.status_after === null ? '（状态不变）' : statusText(entry.status_after, followUp),
      text: entry.text,
      outDate: entry.out_date ?? '',
      changes: labelChanges(entry.changes, panels, followUp ? 'follow' : 'record'),
      version,
    };
  });
}
