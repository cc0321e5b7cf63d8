// One follow-up's stored record, as the entry screen's amend mode and both views load it.
import type { Operations } from '../../api/types';
import type { Uni } from '../../api/uni';
import type { UiServices } from '../../platform/types';
import type { FollowReadError } from '../../records';

export const LOAD_UNREADABLE = '随访记录无法读取';

type DetailData = Operations['followDetail']['data'];

export type DetailLoad<T> =
  /** The reply did not arrive; the server interface has said why. */
  | { kind: 'failed' }
  /** The reply's `follow_data` is no record of this form; the toast has said so. */
  | { kind: 'unreadable' }
  | { kind: 'loaded'; read: T; data: DetailData };

/** `followDetail` under the title-bar indicator, its `follow_data` read by `read`. */
export async function loadFollowDetail<T extends { ok: true }>(
  { _uni, ui }: { _uni: Uni; ui: UiServices },
  follow_id: string,
  read: (followData: string) => T | FollowReadError,
): Promise<DetailLoad<T>> {
  ui.showTitleLoading();
  const result = await _uni.followDetail({ follow_id });
  if (!result.ok) return { kind: 'failed' };
  const data = result.reply.data;
  const followData = data?.follow_data;
  const record = read(typeof followData === 'string' ? followData : '');
  if (!record.ok) {
    ui.toast(LOAD_UNREADABLE);
    return { kind: 'unreadable' };
  }
  return { kind: 'loaded', read: record, data };
}
