// The study at a glance: enrollment per month and centre, follow-ups due, overdue and done per
// centre, open queries by age and records locked, each counted by the database in one aggregate,
// within the centres the account sees (a monitor its own, the others every centre).
//
// A patient is due for a visit as the app's timeline reckons it: in the group, the last follow-up
// recorded (or the admission) `followIntervalDays` ago less `followWindowDays`, so the suggested
// window has opened; overdue once the window has closed with no follow-up since.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import type { Actor } from './repo/teamAccounts.js';
import { GLANCE_AGES, type Glance } from '../src/team/replies.js';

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

export async function glanceOf(db: Db, clock: Clock, settings: GlanceSettings, by: Actor): Promise<Glance> {
  const now = chinaTime(clock());
  const today = now.slice(0, 10);
  const scope = { all: by.role === 'monitor' ? 0 : 1, member: by.id };
  const inScope = `(@all = 1 OR d.hospital_name IN (SELECT c.hospital FROM team_member_centres c WHERE c.member_id = @member))`;

  const centres = await db.all<{ hospital: string }>(
    `SELECT DISTINCT d.hospital_name AS hospital FROM doctors d WHERE d.hospital_name <> '' AND ${inScope}
`,
    scope,
  );

  // The day each patient in the group was last seen: the latest follow-up, or the admission.
  const visits = await db.all<{ hospital: string; due: number | string; overdue: number | string }>(
    `SELECT s.hospital,
       SUM(CASE WHEN s.since <= @dueBy THEN 1 ELSE 0 END) AS due,
       SUM(CASE WHEN s.since < @overdueBy THEN 1 ELSE 0 END) AS overdue
     FROM (
       SELECT d.hospital_name AS hospital,
         SUBSTR(COALESCE((SELECT MAX(f.create_time) FROM follow_ups f WHERE f.apply_id = a.id), a.check_time), 1, 10) AS since
       FROM applications a JOIN doctors d ON d.id = a.doctor_id
       WHERE a.status = @inGroup AND a.check_time IS NOT NULL AND ${inScope}
     ) s
     GROUP BY s.hospital`,
    {
      ...scope,
      inGroup: IN_GROUP,
      dueBy: daysBefore(today, settings.followIntervalDays - settings.followWindowDays),
      overdueBy: daysBefore(today, settings.followIntervalDays + settings.followWindowDays),
    },
  );

  const done = await db.all<{ hospital: string; count: number | string }>(
    `SELECT d.hospital_name AS hospital, COUNT(*) AS count
     FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN doctors d ON d.id = a.doctor_id
     WHERE f.input_status = 1 AND ${inScope}
     GROUP BY d.hospital_name`,
    scope,
  );

  // A record is locked while its latest lock or unlock is a lock.
  const locked = await db.all<{ hospital: string; count: number | string }>(
    `SELECT d.hospital_name AS hospital, COUNT(*) AS count
     FROM decisions x JOIN applications a ON a.id = x.apply_id JOIN doctors d ON d.id = a.doctor_id
     WHERE x.decision = 'lock' AND ${inScope}
       AND x.id = (SELECT MAX(y.id) FROM decisions y
                   WHERE y.apply_id = x.apply_id AND COALESCE(y.follow_id, 0) = COALESCE(x.follow_id, 0)
                     AND y.decision IN ('lock', 'unlock'))
     GROUP BY d.hospital_name`,
    scope,
  );

  const enrollment = await db.all<{ month: string; hospital: string; count: number | string }>(
    `SELECT SUBSTR(a.check_time, 1, 7) AS month, d.hospital_name AS hospital, COUNT(*) AS count
     FROM applications a JOIN doctors d ON d.id = a.doctor_id
     WHERE a.check_time IS NOT NULL AND a.status IN (4, 5, 6) AND ${inScope}
     GROUP BY SUBSTR(a.check_time, 1, 7), d.hospital_name`,
    scope,
  );

  const before = Object.fromEntries(
    GLANCE_AGES.map((days, index) => [`b${index}`, chinaTime(new Date(clock().getTime() - days * DAY))]),
  );
  const ages = await db.get<Record<string, number | string | null>>(
    `SELECT ${GLANCE_AGES.map((_, index) => `SUM(CASE WHEN q.opened_at <= @b${index} THEN 1 ELSE 0 END) AS n${index}`).join(', ')}
     FROM queries q JOIN applications a ON a.id = q.apply_id JOIN doctors d ON d.id = a.doctor_id
     WHERE q.state = 'open' AND ${inScope}`,
    { ...scope, ...before },
  );

  // Names in code-point order, the same on both engines whatever their collation.
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  centres.sort((a, b) => order(a.hospital, b.hospital));
  enrollment.sort((a, b) => order(a.month, b.month) || order(a.hospital, b.hospital));
  const byCentre = <T extends { hospital: string }>(rows: T[]) => new Map(rows.map((row) => [row.hospital, row]));
  const visitsOf = byCentre(visits);
  const doneOf = byCentre(done);
  const lockedOf = byCentre(locked);
  return {
    today,
    intervalDays: settings.followIntervalDays,
    windowDays: settings.followWindowDays,
    centres: centres.map(({ hospital }) => ({
      hospital,
      due: Number(visitsOf.get(hospital)?.due ?? 0),
      overdue: Number(visitsOf.get(hospital)?.overdue ?? 0),
      done: Number(doneOf.get(hospital)?.count ?? 0),
      locked: Number(lockedOf.get(hospital)?.count ?? 0),
    })),
    enrollment: enrollment.map((row) => ({ month: row.month, hospital: row.hospital, count: Number(row.count) })),
    openQueries: GLANCE_AGES.map((days, index) => ({ days, count: Number(ages?.[`n${index}`] ?? 0) })),
  };
}
