// The study team's command-line tool: `npm run team -- <command>` (see `npm run team -- help`).
// It works on the server's database (DATABASE_URL, else the SQLite file of KELVANE_DATA_DIR), also
// while the server runs.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { chinaTime, systemClock, type Clock } from './clock.js';
import { DISEASES, openDatabase, type Db } from './db.js';
import { writeExportFolder } from './export.js';
import { consolePasswordProblem } from './consolePassword.js';
import { hashPassword } from './passwords.js';
import { isRole, TeamAccounts, type AccountChanges, type Actor } from './repo/teamAccounts.js';
import { loadSettings } from './settings.js';
import { Team, TeamError, type FollowRequestKind } from './team.js';
import { ROLE_TEXT, type Role } from '../src/team/replies.js';

/**
 * Printed for `help`, `--help` and no command at all, and appended to the error for an unknown
 * command. The commands are carried out in two places: the decisions and `list` in
 * `runTeamCommand`, the accounts and `export` in `runStoreCommand`. A new command needs its text
 * here as well as its branch there.
 */
export const USAGE = `Usage: npm run team -- <command>

  list                                 applications (status 3) and follow-ups (status 1) awaiting review

Decisions name the team member who makes them: add --as <login> (or set TEAM_MEMBER) with the
login of an enabled console account that may decide (a data manager, or a monitor of the centre):
  admit <apply_id>                     admit an application into the group (3 → 4)
  return <apply_id> <text>             return an application for more material (3 → 2); the text is
                                       sent as a "申请" message and becomes the supplement tip
  ask <follow_id> <随访|处方> <text>    ask for a follow-up's supplement (→ 2) with a "随访" or "处方" message
  pass <follow_id>                     pass a submitted follow-up (1 → 4)
  remind <apply_id> [text]             send a "需访" reminder that a follow-up is due (patient in the group)
  out <apply_id> <5|6> <date> <reason> take a patient out of the group: 5 脱组, 6 失访, on the date
                                       (YYYY-MM-DD) for the reason; the investigator gets a message
  undo-admit <apply_id> <reason>       data manager: undo an admission (4 → 3) while it has no follow-up
  undo-out <apply_id> <reason>         data manager: undo a take-out (5 or 6 → 4) while no other
                                       application holds the patient

Console accounts (/team/):
  account <login> [--name <name>] [--role manager|monitor|reader] [--centre <hospital>]...
                                       create an account (a reader unless --role says otherwise), or
                                       give it a new password (its sessions end): TEAM_PASSWORD if
                                       set (at least 10 characters, no common one, not the login),
                                       else a random one that is printed
  role <login> <manager|monitor|reader> [hospital]...
                                       set the role; a monitor sees the centres (hospital names) given
  accounts                             list the accounts with their roles and centres
  disable <login>                      disable an account and end its sessions
  enable <login>                       enable a disabled account again
  export <folder> [disease]            write the study's files (or one disease's) into the folder: the CSV
                                       files, codebook.csv, kelvane.xlsx and the R and Stata scripts

Roles: manager (数据管理员) every centre and the decisions; monitor (监查员) the centres on the
account and the decisions; reader (只读) looks only.
Ids are the numbers that "list" prints (apply_id, follow_id).`;

/**
 * Refuses a missing id, 0, leading zeros, signs and trailing letters such as "3a", which a bare
 * `Number` or `parseInt` would partly let through. At most 15 digits are accepted, so the largest
 * id, 999999999999999, is still below `Number.MAX_SAFE_INTEGER` and converts exactly.
 */
function idOf(text: string | undefined, name: string): number {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) throw new TeamError(`${name} must be a positive number.`);
  return Number(text);
}

/** The arguments without `--as <login>`, and that login (else TEAM_MEMBER's). */
function deciderOf(args: readonly string[], env: NodeJS.ProcessEnv): { rest: string[]; login: string | null } {
  // A copy, because `splice` below would otherwise change the caller's array.
  const rest = [...args];
  // The option is found wherever it stands, before or after the command. For `admit 12 --as dm`,
  // `at` is 2, the login is "dm" and `rest` is left as `admit 12`, so positions counted from the
  // command are not shifted by the option.
  const at = rest.indexOf('--as');
  if (at >= 0) {
    const login = rest[at + 1];
    if (login === undefined || login === '') throw new TeamError('--as needs the login of a console account.');
    rest.splice(at, 2);
    return { rest, login };
  }
  // Consulted just when `--as` is absent, so the option wins over the environment. An empty
  // TEAM_MEMBER counts as not set.
  const given = env['TEAM_MEMBER'];
  return { rest, login: given === undefined || given === '' ? null : given };
}

/**
 * Runs one command; returns what to print. Throws TeamError for a wrong command, id or state, and
 * for a decision without an account that may make it.
 */
export async function runTeamCommand(
  team: Team,
  accounts: TeamAccounts,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<string> {
  const { rest: all, login } = deciderOf(args, env);
  const [command, ...rest] = all;
  // Joins the words from position `from` on with single spaces, so a message need not be quoted in
  // the shell. Past the end of the arguments it gives an empty string, not an error.
  const textOf = (from: number) => rest.slice(from).join(' ');
  // Looked up on demand, so `list` and `help` work without a login. The decisions call it as their
  // last argument, and arguments are evaluated left to right: a malformed id is therefore reported
  // before a missing login. It checks that an account was found and compares no role.
  const by = async (): Promise<Actor> => {
    if (login === null) {
      throw new TeamError('Name the team member who decides: --as <login> (or set TEAM_MEMBER).');
    }
    const actor = await accounts.actorByLogin(login);
    if (!actor) throw new TeamError(`There is no enabled console account ${login}.`);
    return actor;
  };
  switch (command) {
    case 'list': {
      const applications = await team.pendingApplications();
      const followUps = await team.pendingFollowUps();
      const lines = [`Applications awaiting review (${applications.length}):`];
      for (const a of applications) {
        // An application without a study type still gets a visible placeholder, so the columns of
        // its line stay in place.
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
      // The methods of `Team` used for decisions return an object whose `done` is the text to
      // print; a refusal arrives as a thrown `TeamError` and passes straight through to the
      // caller.
      return (await team.admit(idOf(rest[0], 'apply_id'), await by())).done;
    case 'return':
      return (await team.returnForMaterial(idOf(rest[0], 'apply_id'), textOf(1), await by())).done;
    case 'ask': {
      const kind = rest[1];
      // Refuses another kind before the id is parsed or the account looked up. It also narrows
      // `kind` to the two literals, without which the `satisfies` below would not compile.
      if (kind !== '随访' && kind !== '处方') throw new TeamError('The kind of request must be 随访 or 处方.');
      return (
        await team.askFollowUpSupplement(
          idOf(rest[0], 'follow_id'),
          kind satisfies FollowRequestKind,
          textOf(2),
          await by(),
        )
      ).done;
    }
    case 'pass':
      return (await team.passFollowUp(idOf(rest[0], 'follow_id'), await by())).done;
    case 'remind':
      return (await team.remind(idOf(rest[0], 'apply_id'), textOf(1), await by())).done;
    case 'out': {
      const status = rest[1];
      // Compared as text, so "05" or "5 " is refused instead of being converted to a number.
      if (status !== '5' && status !== '6') throw new TeamError('The new status must be 5 (脱组) or 6 (失访).');
      // The command line gives the date before the reason, but `takeOut` takes the reason first.
      // For `out 12 5 2026-12-23 moved away`, `rest[2]` is the date and `textOf(3)` is "moved
      // away". A missing date is passed on as an empty string.
      return (
        await team.takeOut(idOf(rest[0], 'apply_id'), status === '5' ? 5 : 6, textOf(3), rest[2] ?? '', await by())
      ).done;
    }
    case 'undo-admit':
      return (await team.undoAdmission(idOf(rest[0], 'apply_id'), textOf(1), await by())).done;
    case 'undo-out':
      return (await team.undoTakeOut(idOf(rest[0], 'apply_id'), textOf(1), await by())).done;
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new TeamError(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

/**
 * Anchored at both ends, so the whole login must match. The account commands check it through
 * `loginOf`; the login after `--as` is just looked up.
 */
const LOGIN = /^[A-Za-z0-9._@-]{1,64}$/;

/**
 * The commands that do more than one decision: console accounts and the export. Returns what to
 * print, or null when the command is none of these.
 */
/** --name, --role and --centre (repeated) of the account command. */
function accountOptions(args: readonly string[]): AccountChanges {
  // An option that was not given stays absent instead of becoming an empty value, which lets the
  // check on `centres` below tell "not named" from "named".
  const changes: { name?: string; role?: Role; centres?: string[] } = {};
  // Reads option and value in pairs: `--role monitor --centre A --centre B` gives the role monitor
  // and the centres A and B. An option left without a value at the end is refused. When repeated,
  // `--centre` adds to the list, while the last `--name` or `--role` wins.
  for (let i = 0; i < args.length; i += 2) {
    const [option, value] = [args[i], args[i + 1]];
    if (value === undefined) throw new TeamError(`${option ?? ''} needs a value.`);
    if (option === '--name') changes.name = value;
    else if (option === '--role') {
      if (!isRole(value)) throw new TeamError('The role must be manager, monitor or reader.');
      changes.role = value;
    } else if (option === '--centre') changes.centres = [...(changes.centres ?? []), value];
    else throw new TeamError(`Unknown option ${option ?? ''}.`);
  }
  // Checked after the loop, so `--centre` may come before `--role`.
  if (changes.role === 'monitor' && (changes.centres ?? []).length === 0) {
    throw new TeamError('Name the centres a monitor sees: --centre <hospital>.');
  }
  // The role must be named in the same command, even for an account that is already a monitor: the
  // stored role is not consulted here.
  if (changes.centres !== undefined && changes.role !== 'monitor') {
    throw new TeamError('Only a monitor has centres: add --role monitor.');
  }
  return changes;
}

/** A warning for centres no investigator belongs to (yet): a typing mistake would hide every patient. */
async function unknownCentres(db: Db, centres: readonly string[]): Promise<string> {
  const unknown: string[] = [];
  for (const centre of centres) {
    // The name must match `hospital_name` as the database compares it; one row is enough, as just
    // its existence matters.
    if (!(await db.get('SELECT 1 AS x FROM doctors WHERE hospital_name = ? LIMIT 1', [centre]))) unknown.push(centre);
  }
  // Begins with a line break so that the caller can append it directly to its own sentence, and is
  // empty when every centre is known. It is a note, not a refusal.
  return unknown.length === 0 ? '' : `\nNote: no investigator belongs to ${unknown.join(', ')} yet.`;
}

/**
 * Tried before `runTeamCommand`. A null result means that the command is not handled here, and
 * `main` then passes the same arguments on; a handled command must therefore return a string.
 */
export async function runStoreCommand(
  db: Db,
  clock: Clock,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string | null> {
  const [command, ...rest] = args;
  const accounts = new TeamAccounts(db);
  // A missing login becomes an empty string, which the pattern refuses because it needs at least
  // one character.
  const loginOf = (text: string | undefined): string => {
    const login = text ?? '';
    if (!LOGIN.test(login)) throw new TeamError('The login must be 1 to 64 letters, digits or . _ @ -.');
    return login;
  };
  if (command === 'account') {
    const login = loginOf(rest[0]);
    const changes = accountOptions(rest.slice(1));
    const given = env['TEAM_PASSWORD'];
    // 12 random bytes are 96 bits, which base64url writes as 16 characters without padding, above
    // the minimum of 10 given in the usage text.
    const password = given !== undefined && given !== '' ? given : randomBytes(12).toString('base64url');
    const problem = consolePasswordProblem(password, login);
    if (problem !== null) throw new TeamError(`TEAM_PASSWORD: ${problem}`);
    const created = await accounts.setPassword(login, await hashPassword(password), chinaTime(clock()), changes);
    // A password from the environment is not repeated in the output. A generated one has to be:
    // just its hash is handed to `accounts`, so this output is where the team member learns it.
    const shown = given !== undefined && given !== '' ? '(the value of TEAM_PASSWORD)' : password;
    // Read back after the write, so the printed role is the stored one even when no `--role` was
    // given.
    const member = await accounts.findByLogin(login);
    const role = member ? `; role ${member.role} (${ROLE_TEXT[member.role]})` : '';
    return created
      ? `Console account ${login} created; password ${shown}${role}`
      : `Console account ${login} has a new password ${shown}; its sessions were ended${role}.`;
  }
  if (command === 'role') {
    const login = loginOf(rest[0]);
    const role = rest[1] ?? '';
    if (!isRole(role)) throw new TeamError('The role must be manager, monitor or reader.');
    const centres = rest.slice(2);
    if (role === 'monitor' && centres.length === 0) throw new TeamError('Name the centres a monitor sees.');
    // Any role but monitor writes an empty centre list, so centres from an earlier monitor role do
    // not stay on the account. A falsy result is reported as an unknown login.
    if (!(await accounts.update(login, { role, centres: role === 'monitor' ? centres : [] }))) {
      throw new TeamError(`There is no console account ${login}.`);
    }
    return `Console account ${login}: role ${role} (${ROLE_TEXT[role]})${
      role === 'monitor' ? `, centres ${centres.join(', ')}` : ''
    }.${await unknownCentres(db, centres)}`;
  }
  if (command === 'accounts') {
    const listed = await accounts.list();
    if (listed.length === 0) return 'No console accounts.';
    return listed
      .map(
        (a) =>
          `${a.login}  ${a.name || '(no name)'}  ${a.role} (${ROLE_TEXT[a.role]})` +
          `${a.role === 'monitor' ? `  centres: ${a.centres.join(', ')}` : ''}  created ${a.created_at}` +
          `${a.disabled_at === null ? '' : `  DISABLED ${a.disabled_at}`}`,
      )
      .join('\n');
  }
  if (command === 'disable') {
    const login = loginOf(rest[0]);
    if (!(await accounts.disable(login, chinaTime(clock()))))
      throw new TeamError(`There is no console account ${login}.`);
    return `Console account ${login} disabled; its sessions were ended.`;
  }
  if (command === 'enable') {
    const login = loginOf(rest[0]);
    if (!(await accounts.enable(login))) throw new TeamError(`There is no console account ${login}.`);
    return `Console account ${login} enabled.`;
  }
  if (command === 'export') {
    const folder = rest[0];
    const disease = rest[1] ?? '';
    if (folder === undefined || folder === '') throw new TeamError('Name the folder to write the files into.');
    // Checked before the folder is made, so a mistyped disease leaves no folder behind. The cast
    // widens the list's literal type, because `includes` would otherwise not accept an arbitrary
    // string.
    if (disease !== '' && !(DISEASES as readonly string[]).includes(disease)) {
      throw new TeamError(`The disease must be one of ${DISEASES.join(', ')}.`);
    }
    // `recursive` creates missing parent folders and accepts a folder that already exists.
    mkdirSync(folder, { recursive: true });
    const written = await writeExportFolder(db, folder, disease, disease === '' ? '' : `${disease}-`);
    return `Exported ${disease === '' ? 'the whole study' : disease}:\n${written.map((p) => `  ${p}`).join('\n')}`;
  }
  return null;
}

/**
 * Returns the exit code instead of calling `process.exit`, which would end the process before the
 * `finally` below could close the database.
 */
async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  // A file is looked for just when no database URL is set, and before anything is opened.
  if (settings.databaseUrl === null && !existsSync(settings.databaseFile)) {
    console.error(
      `No database at ${settings.databaseFile}: start the server once (npm start), or set KELVANE_DATA_DIR.`,
    );
    return 1;
  }
  // Stands outside the `try`: if opening fails, there is no handle for `finally` to close.
  const db = await openDatabase(settings);
  try {
    const args = process.argv.slice(2);
    const done = await runStoreCommand(db, systemClock, args, process.env);
    // `??` falls through on null, which is how the decisions, `list`, `help` and unknown commands
    // reach `runTeamCommand`.
    console.log(done ?? (await runTeamCommand(new Team(db, systemClock), new TeamAccounts(db), args, process.env)));
    return 0;
  } catch (error) {
    // A `TeamError` is an expected refusal and becomes one message and exit code 1. Anything else
    // is rethrown with its stack, after `finally` has closed the database.
    if (!(error instanceof TeamError)) throw error;
    console.error(`Nothing was changed: ${error.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

// Run as a program only, not when a test imports the commands.
if (process.argv[1]?.endsWith('team-cli.ts')) process.exitCode = await main();
