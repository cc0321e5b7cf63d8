// The study team's command-line tool: `npm run team -- <command>` (see `npm run team -- help`).
// It works on the server's database (DATABASE_URL, else the SQLite file of KELVANE_DATA_DIR), also
// while the server runs.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { chinaTime, systemClock, type Clock } from './clock.js';
import { DISEASES, openDatabase, type Db } from './db.js';
import { writeExportFolder } from './export.js';
import { hashPassword } from './passwords.js';
import { TeamAccounts } from './repo/teamAccounts.js';
import { loadSettings } from './settings.js';
import { Team, TeamError, type FollowRequestKind } from './team.js';

export const USAGE = `Usage: npm run team -- <command>

  list                                 applications (status 3) and follow-ups (status 1) awaiting review
  admit <apply_id>                     admit an application into the group (3 → 4)
  return <apply_id> <text>             return an application for more material (3 → 2); the text is
                                       sent as a "申请" message and becomes the supplement tip
  ask <follow_id> <随访|处方> <text>    ask for a follow-up's supplement (→ 2) with a "随访" or "处方" message
  pass <follow_id>                     pass a submitted follow-up (1 → 4)
  remind <apply_id> [text]             send a "需访" reminder that a follow-up is due (patient in the group)
  out <apply_id> <5|6>                 take a patient out of the group: 5 脱组, 6 失访
  account <login>                      create a console account (/team/), or give it a new password:
                                       TEAM_PASSWORD if set, else a random one that is printed
  export <folder> [disease]            write the study's files (or one disease's) into the folder: the CSV
                                       files, codebook.csv, kelvane.xlsx and the R and Stata scripts

Ids are the numbers that "list" prints (apply_id, follow_id).`;

function idOf(text: string | undefined, name: string): number {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) throw new TeamError(`${name} must be a positive number.`);
  return Number(text);
}

/** Runs one command; returns what to print. Throws TeamError for a wrong command, id or state. */
export async function runTeamCommand(team: Team, args: readonly string[]): Promise<string> {
  const [command, ...rest] = args;
  const textOf = (from: number) => rest.slice(from).join(' ');
  switch (command) {
    case 'list': {
      const applications = await team.pendingApplications();
      const followUps = await team.pendingFollowUps();
      const lines = [`Applications awaiting review (${applications.length}):`];
      for (const a of applications) {
        lines.push(
          `  apply_id ${a.apply_id}  ${a.patient}  ${a.disease}  ${a.research_type || '(no study type)'}  ` +
            `${a.doctor}  submitted ${a.apply_time}`,
        );
      }
      lines.push(`Follow-ups awaiting review (${followUps.length}):`);
      for (const f of followUps) {
        lines.push(
          `  follow_id ${f.follow_id}  apply_id ${f.apply_id}  ${f.patient}  visit ${f.times}  ` +
            `${f.doctor}  created ${f.create_time}`,
        );
      }
      return lines.join('\n');
    }
    case 'admit':
      return team.admit(idOf(rest[0], 'apply_id'));
    case 'return':
      return team.returnForMaterial(idOf(rest[0], 'apply_id'), textOf(1));
    case 'ask': {
      const kind = rest[1];
      if (kind !== '随访' && kind !== '处方') throw new TeamError('The kind of request must be 随访 or 处方.');
      return team.askFollowUpSupplement(idOf(rest[0], 'follow_id'), kind satisfies FollowRequestKind, textOf(2));
    }
    case 'pass':
      return team.passFollowUp(idOf(rest[0], 'follow_id'));
    case 'remind':
      return team.remind(idOf(rest[0], 'apply_id'), textOf(1));
    case 'out': {
      const status = rest[1];
      if (status !== '5' && status !== '6') throw new TeamError('The new status must be 5 (脱组) or 6 (失访).');
      return team.takeOut(idOf(rest[0], 'apply_id'), status === '5' ? 5 : 6);
    }
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new TeamError(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

const LOGIN = /^[A-Za-z0-9._@-]{1,64}$/;

/**
 * The commands that do more than one decision: console accounts and the export. Returns what to
 * print, or null when the command is none of these.
 */
export async function runStoreCommand(
  db: Db,
  clock: Clock,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string | null> {
  const [command, ...rest] = args;
  if (command === 'account') {
    const login = rest[0] ?? '';
    if (!LOGIN.test(login)) throw new TeamError('The login must be 1 to 64 letters, digits or . _ @ -.');
    const given = env['TEAM_PASSWORD'];
    const password = given !== undefined && given !== '' ? given : randomBytes(12).toString('base64url');
    if (password.length < 8) throw new TeamError('TEAM_PASSWORD must be at least 8 characters.');
    const created = await new TeamAccounts(db).setPassword(login, await hashPassword(password), chinaTime(clock()));
    const shown = given !== undefined && given !== '' ? '(the value of TEAM_PASSWORD)' : password;
    return created
      ? `Console account ${login} created; password ${shown}`
      : `Console account ${login} has a new password ${shown}; its sessions were ended.`;
  }
  if (command === 'export') {
    const folder = rest[0];
    const disease = rest[1] ?? '';
    if (folder === undefined || folder === '') throw new TeamError('Name the folder to write the files into.');
    if (disease !== '' && !(DISEASES as readonly string[]).includes(disease)) {
      throw new TeamError(`The disease must be one of ${DISEASES.join(', ')}.`);
    }
    mkdirSync(folder, { recursive: true });
    const written = await writeExportFolder(db, folder, disease, disease === '' ? '' : `${disease}-`);
    return `Exported ${disease === '' ? 'the whole study' : disease}:\n${written.map((p) => `  ${p}`).join('\n')}`;
  }
  return null;
}

async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  if (settings.databaseUrl === null && !existsSync(settings.databaseFile)) {
    console.error(
      `No database at ${settings.databaseFile}: start the server once (npm start), or set KELVANE_DATA_DIR.`,
    );
    return 1;
  }
  const db = await openDatabase(settings);
  try {
    const args = process.argv.slice(2);
    const done = await runStoreCommand(db, systemClock, args, process.env);
    console.log(done ?? (await runTeamCommand(new Team(db, systemClock), args)));
    return 0;
  } catch (error) {
    if (!(error instanceof TeamError)) throw error;
    console.error(`Nothing was changed: ${error.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

// Run as a program only, not when a test imports the commands.
if (process.argv[1]?.endsWith('team-cli.ts')) process.exitCode = await main();
