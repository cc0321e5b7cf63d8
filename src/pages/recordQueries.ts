// The study team's queries still waiting for the investigator's answer on the record a screen
// shows (its baseline record, or one follow-up): how many there are, and which fields they are on,
// for the screen to mark. They are read quietly from the investigator's open queries: a server
// without queries, or one that does not answer, leaves the screen exactly as it is.
import { computed, reactive, watch } from 'vue';
import type { FieldQuery } from '../api/types';
import type { ScreenDeps } from '../app/screen';
import { readSignIn } from '../app/session';
import { provideQueryMarks } from '../components/panel/queryMarks';

export type QueriedRecord = { kind: 'baseline'; applyId: string } | { kind: 'follow'; followId: string };

const ID = /^[1-9]\d{0,14}$/;

/** Whether a query concerns the record. */
export function concerns(query: Pick<FieldQuery, 'apply_id' | 'follow_id'>, record: QueriedRecord): boolean {
  if (record.kind === 'baseline') return query.follow_id === null && String(query.apply_id) === record.applyId;
  return query.follow_id !== null && String(query.follow_id) === record.followId;
}

/** The count as the entry screen shows it; '' when none is open. */
export function openQueriesText(count: number): string {
  return count > 0 ? `本记录有${count}条质疑待回复，已在对应字段标出` : '';
}

export function createRecordQueries({ _uni, storage }: Pick<ScreenDeps, '_uni' | 'storage'>) {
  const state = reactive<{ open: FieldQuery[] }>({ open: [] });
  let asked = 0;

  const paths = computed<ReadonlySet<string>>(() => new Set(state.open.map((query) => query.path)));

  return {
    state,
    paths,
    count: computed(() => state.open.length),
    text: computed(() => openQueriesText(state.open.length)),

    /** Reads the open queries of the record; nothing changes when there are none, or no answer. */
    async load(record: QueriedRecord): Promise<void> {
      const id = record.kind === 'baseline' ? record.applyId : record.followId;
      const doctorId = readSignIn(storage)?.id;
      if (!ID.test(id) || doctorId === undefined || doctorId === '') return;
      const mine = ++asked;
      const result = await _uni.queryOpen({ doctor_id: doctorId }, undefined, { quiet: true });
      if (mine !== asked || !result.ok || !Array.isArray(result.reply.data)) return;
      state.open = result.reply.data.filter(
        (query) => typeof query === 'object' && query !== null && query.state === 'open' && concerns(query, record),
      );
    },

    /** A query was answered on this screen: its field is no longer waiting. */
    answered(queryId: FieldQuery['id']): void {
      state.open = state.open.filter((query) => String(query.id) !== String(queryId));
    },
  };
}

export type RecordQueries = ReturnType<typeof createRecordQueries>;

/**
 * For a screen's setup: the open queries of its record, marked on the fields its panels draw. A
 * query answered in the screen's own note is no longer marked.
 */
export function markRecordQueries(
  deps: Pick<ScreenDeps, '_uni' | 'storage'>,
  note?: { state: { query: FieldQuery | null } },
): RecordQueries {
  const marks = createRecordQueries(deps);
  provideQueryMarks(marks.paths);
  if (note)
    watch(
      () => note.state.query?.state,
      (now) => {
        if (note.state.query && now !== 'open') marks.answered(note.state.query.id);
      },
    );
  return marks;
}
