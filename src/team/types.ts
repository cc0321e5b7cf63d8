// What the reference server's console routes answer (/team/api/...): the types of the reply
// schemas both sides read (./replies), and the console's own table shape.
export type {
  ApplicationFile,
  Change,
  Decided,
  Decision,
  FollowUpFile,
  FollowVersionEntry,
  Found,
  FoundApplication,
  Glance,
  GlanceCentre,
  GlanceFigure,
  GlanceRow,
  GlanceRows,
  HistoryEntry,
  Maker,
  Member,
  PathValue,
  PatientFile,
  Query,
  QueryDone,
  QueryKind,
  QueryList,
  QueryState,
  QueryStepEntry,
  ListedQuery,
  QueuedApplication,
  QueuedFollowUp,
  QueuePage,
  Queues,
  LockState,
  RecordLocks,
  RecordVerificationMarks,
  VerificationMark,
  RecordQueries,
  RecordVersionEntry,
  RefusedDecision,
  Revealable,
  Revealed,
  Role,
  SentMessage,
  Version,
} from './replies';

/** A column of the console's record tables: its heading and what a row shows under it. */
export interface Column<Row> {
  title: string;
  /**
   * Returns plain text or a number, so any formatting of times or statuses happens inside this
   * function.
   */
  cell: (row: Row) => string | number;
}
