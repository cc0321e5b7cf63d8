// The study at a glance: enrollment per month and centre, follow-ups due, overdue and done per
// centre, records verified and locked, open queries by age, each counted by the database in an
// aggregate, within the centres the account sees (a monitor its own, the others every centre).
//
// Every per-centre figure is the count of the rows of one source (`FIGURE_SOURCES`), and the list
// behind the figure (`glanceRows`) pages through the rows of that same source: the figure and the
// list's total are one definition, counted twice.
//
// A patient is due for a visit as the app's timeline reckons it: in the group, the last follow-up
// recorded (or the admission) `followIntervalDays` ago less `followWindowDays`, so the suggested
// window has opened; overdue once the window has closed with no follow-up since.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { cursorOf, readCursor } from './repo/teamConsole.js';
import type { Actor } from './repo/teamAccounts.js';
import {
  GLANCE_AGES,
  GLANCE_FIGURES,
  type Glance,
  type GlanceFigure,
  type GlanceRow,
  type GlanceRows,
} from '../src/team/replies.js';

const IN_GROUP = 4;
const DAY = 86_400_000;

export interface GlanceSettings {
  followIntervalDays: number;
  followWindowDays: number;
}

/** The day `days` before `today` (both YYYY-MM-DD). */
function daysBefore(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) - days * DAY).toISOString().slice(0, 10);
}

const IN_SCOPE = `(@all = 1 OR d.hospital_name IN (SELECT c.hospital FROM team_member_centres c WHERE c.member_id = @member))`;

/** The patients in the group with the day each was last seen: the latest follow-up, or the admission. */
const LAST_SEEN = `SELECT d.hospital_name AS hospital, a.id AS apply_id, CAST(NULL AS INTEGER) AS follow_id,
    SUBSTR(COALESCE((SELECT MAX(f.create_time) FROM follow_ups f WHERE f.apply_id = a.id), a.check_time), 1, 10)
      AS at_time,
    a.id AS row_key
  FROM applications a JOIN doctors d ON d.id = a.doctor_id
  WHERE a.status = @inGroup AND a.check_time IS NOT NULL AND ${IN_SCOPE}`;

/**
 * Each figure's rows, as a table of `hospital`, `apply_id`, `follow_id` (the follow-up, or null),
 * `at_time` (the time the list is ordered by) and `row_key` (unique, after `at_time`).
 */
const FIGURE_SOURCES: Readonly<Record<GlanceFigure, string>> = {
  // Admitted to the group, those who left it since included.
  enrolled: `SELECT d.hospital_name AS hospital, a.id AS apply_id, CAST(NULL AS INTEGER) AS follow_id,
      a.check_time AS at_time, a.id AS row_key
    FROM applications a JOIN doctors d ON d.id = a.doctor_id
    WHERE a.check_time IS NOT NULL AND a.status IN (4, 5, 6) AND ${IN_SCOPE}`,
  due: `SELECT * FROM (${LAST_SEEN}) seen WHERE seen.at_time <= @dueBy`,
  overdue: `SELECT * FROM (${LAST_SEEN}) seen WHERE seen.at_time < @overdueBy`,
  // Follow-ups with their data entered.
  done: `SELECT d.hospital_name AS hospital, a.id AS apply_id, f.id AS follow_id, f.create_time AS at_time,
      f.id AS row_key
    FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN doctors d ON d.id = a.doctor_id
    WHERE f.input_status = 1 AND ${IN_SCOPE}`,
  // A record with a mark standing on it, at the time of its latest mark.
  verified: `SELECT d.hospital_name AS hospital, v.apply_id, v.follow_id, MAX(v.verified_at) AS at_time,
      MIN(v.id) AS row_key
    FROM verifications v JOIN applications a ON a.id = v.apply_id JOIN doctors d ON d.id = a.doctor_id
    WHERE ${IN_SCOPE}
    GROUP BY d.hospital_name, v.apply_id, v.follow_id`,
  // A record is locked while its latest lock or unlock is a lock.
  locked: `SELECT d.hospital_name AS hospital, x.apply_id, x.follow_id, x.made_at AS at_time, x.id AS row_key
    FROM decisions x JOIN applications a ON a.id = x.apply_id JOIN doctors d ON d.id = a.doctor_id
    WHERE x.decision = 'lock' AND ${IN_SCOPE}
      AND x.id = (SELECT MAX(y.id) FROM decisions y
                  WHERE y.apply_id = x.apply_id AND COALESCE(y.follow_id, 0) = COALESCE(x.follow_id, 0)
                    AND y.decision IN ('lock', 'unlock'))`,
};

/** The parameters every source reads: the account's scope, and the days that make a patient due. */
function sourceParams(clock: Clock, settings: GlanceSettings, by: Actor) {
  const today = chinaTime(clock()).slice(0, 10);
  return {
    today,
    params: {
      all: by.role === 'monitor' ? 0 : 1,
      member: by.id,
      inGroup: IN_GROUP,
      dueBy: daysBefore(today, settings.followIntervalDays - settings.followWindowDays),
      overdueBy: daysBefore(today, settings.followIntervalDays + settings.followWindowDays),
    },
  };
}

/** Only the parameters a query names: PostgreSQL is not given values it has no place for. */
function namedIn(sql: string, params: Record<string, string | number>): Record<string, string | number> {
  return Object.fromEntries(Object.entries(params).filter(([name]) => new RegExp(`@${name}\\b`).test(sql)));
}

export async function glanceOf(db: Db, clock: Clock, settings: GlanceSettings, by: Actor): Promise<Glance> {
  const { today, params } = sourceParams(clock, settings, by);
  const scope = { all: params.all, member: params.member };

  const centres = await db.all<{ hospital: string }>(
    `SELECT DISTINCT d.hospital_name AS hospital FROM doctors d WHERE d.hospital_name <> '' AND ${IN_SCOPE}`,
    scope,
  );

  const counts = {} as Record<GlanceFigure, Map<string, number>>;
  for (const figure of GLANCE_FIGURES) {
    const sql = `SELECT s.hospital, COUNT(*) AS n FROM (${FIGURE_SOURCES[figure]}) s GROUP BY s.hospital`;
    const rows = await db.all<{ hospital: string; n: number | string }>(sql, namedIn(sql, params));
    counts[figure] = new Map(rows.map((row) => [row.hospital, Number(row.n)]));
  }

  const enrollment = await db.all<{ month: string; hospital: string; count: number | string }>(
    `SELECT SUBSTR(s.at_time, 1, 7) AS month, s.hospital, COUNT(*) AS count
     FROM (${FIGURE_SOURCES.enrolled}) s
     GROUP BY SUBSTR(s.at_time, 1, 7), s.hospital`,
    scope,
  );

  const before = Object.fromEntries(
    GLANCE_AGES.map((days, index) => [`b${index}`, chinaTime(new Date(clock().getTime() - days * DAY))]),
  );
  const ages = await db.get<Record<string, number | string | null>>(
    `SELECT ${GLANCE_AGES.map((_, index) => `SUM(CASE WHEN q.opened_at <= @b${index} THEN 1 ELSE 0 END) AS n${index}`).join(', ')}
     FROM queries q JOIN applications a ON a.id = q.apply_id JOIN doctors d ON d.id = a.doctor_id
     WHERE q.state = 'open' AND ${IN_SCOPE}`,
    { ...scope, ...before },
  );

  // Names in code-point order, the same on both engines whatever their collation.
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  centres.sort((a, b) => order(a.hospital, b.hospital));
  enrollment.sort((a, b) => order(a.month, b.month) || order(a.hospital, b.hospital));
  const count = (figure: GlanceFigure, hospital: string) => counts[figure].get(hospital) ?? 0;
  return {
    today,
    intervalDays: settings.followIntervalDays,
    windowDays: settings.followWindowDays,
    centres: centres.map(({ hospital }) => ({
      hospital,
      due: count('due', hospital),
      overdue: count('overdue', hospital),
      done: count('done', hospital),
      enrolled: count('enrolled', hospital),
      verified: count('verified', hospital),
      locked: count('locked', hospital),
    })),
    enrollment: enrollment.map((row) => ({ month: row.month, hospital: row.hospital, count: Number(row.count) })),
    openQueries: GLANCE_AGES.map((days, index) => ({ days, count: Number(ages?.[`n${index}`] ?? 0) })),
  };
}

export interface GlanceRowsQuery {
  figure: GlanceFigure;
  /** One centre; '' for every centre the account sees. */
  hospital: string;
  /** The cursor of the page (the `next` of the page before); null for the first. */
  after: string | null;
  limit: number;
}

/** A page of the rows one figure counts, oldest first, with the figure's count as the total. */
export async function glanceRows(
  db: Db,
  clock: Clock,
  settings: GlanceSettings,
  by: Actor,
  query: GlanceRowsQuery,
): Promise<Omit<GlanceRows, 'centres'>> {
  const { params } = sourceParams(clock, settings, by);
  const source = FIGURE_SOURCES[query.figure];
  const { time, id } = readCursor(query.after);
  const pageSql = `SELECT s.apply_id, s.follow_id, f.times, p.name AS patient, s.hospital,
       COALESCE(f.doctor_name, a.doctor_name) AS doctor, a.disease, s.at_time, s.row_key
     FROM (${source}) s JOIN applications a ON a.id = s.apply_id JOIN patients p ON p.id = a.patient_id
       LEFT JOIN follow_ups f ON f.id = s.follow_id
     WHERE (@hospital = '' OR s.hospital = @hospital) AND (s.at_time, s.row_key) > (@time, @id)
     ORDER BY s.at_time, s.row_key LIMIT @limit`;
  const rows = await db.all<{
    apply_id: number | string;
    follow_id: number | string | null;
    times: number | string | null;
    patient: string;
    hospital: string;
    doctor: string;
    disease: string;
    at_time: string;
    row_key: number | string;
  }>(pageSql, {
    ...namedIn(source, params),
    hospital: query.hospital,
    time,
    id,
    limit: query.limit + 1,
  });
  const totalSql = `SELECT COUNT(*) AS n FROM (${source}) s WHERE (@hospital = '' OR s.hospital = @hospital)`;
  const total = await db.get<{ n: number | string }>(totalSql, {
    ...namedIn(source, params),
    hospital: query.hospital,
  });
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  const number = (value: number | string | null) => (value === null ? null : Number(value));
  return {
    figure: query.figure,
    rows: page.map((row): GlanceRow => ({
      apply_id: Number(row.apply_id),
      follow_id: number(row.follow_id),
      times: number(row.times),
      patient: row.patient,
      hospital: row.hospital,
      doctor: row.doctor,
      disease: row.disease,
      at: row.at_time,
    })),
    next: rows.length > query.limit && last ? cursorOf(last.at_time, Number(last.row_key)) : null,
    total: Number(total?.n ?? 0),
  };
}
