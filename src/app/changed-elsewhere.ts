// A record changed on another device while this one had it open. The server refuses a send made
// from the older copy; the screen then offers to load the newest copy beside what was typed here
// (src/forms/compare.ts), and keeps what was typed until the investigator has chosen.
import type { ApiResult } from '../api/uni';
import type { Difference, Side } from '../forms/compare';
import type { UiServices } from '../platform/types';

/** The reference server's refusal of a send made from an older copy. */
export const STALE_COPY = '该记录已在其他设备上更新，请查看最新内容后再提交';
/** The reference server's refusal of a new visit when another was recorded since the timeline was read. */
export const VISIT_ELSEWHERE = '该患者刚在其他设备上录入了一次随访，请先查看该随访';

export const CHANGED_ELSEWHERE = {
  title: '记录已在其他设备上更改',
  content: '本机打开该记录后，它已在其他设备上更改。是否加载最新内容？本机录入的内容会保留，可逐项选择保留哪一份。',
} as const;

export const NOTHING_DIFFERS = '最新内容与本机录入的一致，请再次提交';
export const CHOICES_TAKEN = '已按所选内容更新，请检查后再次提交';

/** The `msg` of a refusal body, or "". */
export function refusalMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const msg = (body as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : '';
}

/** Asks whether to load the newest copy; true to load it. */
export function askToLoadNewest(ui: UiServices): Promise<boolean> {
  return ui.confirm({ ...CHANGED_ELSEWHERE, showCancel: true });
}

/** The comparison a screen shows while the investigator chooses. */
export interface Comparison {
  lines: Difference[];
}

/**
 * Whether a refused send was refused because the record moved on elsewhere: the server says so
 * (STALE_COPY), or, keeping no versions, refuses with one of the screen's `statusMoved` texts.
 */
export function refusedAsMoved(
  result: ApiResult<unknown>,
  versioned: boolean,
  statusMoved: readonly string[],
): boolean {
  if (result.ok || !result.refused) return false;
  const message = refusalMessage(result.body);
  return message === STALE_COPY || (!versioned && statusMoved.includes(message));
}

/**
 * The choosing between what was typed here and the newest copy, shared by the entry screens. The
 * screen loads the newest copy and offers it with the lines that differ; `take` puts it on the
 * screen with the lines chosen as typed.
 */
export function createCopyChoice<Newest>(
  state: { comparison: Comparison | null },
  take: (newest: Newest, lines: Difference[]) => void,
  toast: (text: string) => void,
) {
  let newest: Newest | null = null;

  /** The newest copy with the lines chosen as typed; the next send is made from the newest. */
  function takeNewest(lines: Difference[]): void {
    if (newest === null) return;
    take(newest, lines);
    newest = null;
    state.comparison = null;
  }

  /** Offers the newest copy; with nothing differing it is taken at once. */
  function offer(candidate: Newest, lines: Difference[]): void {
    newest = candidate;
    if (lines.length === 0) {
      takeNewest([]);
      toast(NOTHING_DIFFERS);
      return;
    }
    state.comparison = { lines };
  }

  /** On the comparison: which copy's value a line keeps. */
  function chooseCopy(index: number, side: Side): void {
    const line = state.comparison?.lines[index];
    if (line) line.choice = side;
  }

  /** On the comparison: takes the newest copy with the values chosen from this device. */
  function takeChoices(): void {
    if (state.comparison === null) return;
    takeNewest(state.comparison.lines);
    toast(CHOICES_TAKEN);
  }

  /** On the comparison: closes it; what was typed stays as it is, unsent. */
  function keepTyped(): void {
    state.comparison = null;
    newest = null;
  }

  return { offer, chooseCopy, takeChoices, keepTyped };
}
