// Everything the routes reach the database through, prepared once per server.
import type { Db } from './db.js';
import { Baselines } from './repo/baseline.js';
import { Doctors } from './repo/doctors.js';
import { Follows } from './repo/follows.js';
import { LoginFailures } from './repo/loginFailures.js';
import { Messages } from './repo/messages.js';
import { Patients } from './repo/patients.js';
import { Profiles } from './repo/profiles.js';
import { Reference } from './repo/reference.js';
import { RequestKeys } from './repo/requestKeys.js';
import { Sessions } from './repo/sessions.js';
import { TeamAccounts } from './repo/teamAccounts.js';
import { TeamConsole } from './repo/teamConsole.js';
import { Uploads } from './repo/uploads.js';

/**
 * Each repository here works on the same `db` handle, which is also exposed for code that needs
 * the database itself. A new repository needs a field here and a line in `openStore`; the declared
 * return type makes the compiler refuse one without the other.
 */
export interface Store {
  db: Db;
  doctors: Doctors;
  sessions: Sessions;
  loginFailures: LoginFailures;
  reference: Reference;
  patients: Patients;
  messages: Messages;
  profiles: Profiles;
  uploads: Uploads;
  baselines: Baselines;
  follows: Follows;
  teamAccounts: TeamAccounts;
  teamConsole: TeamConsole;
  requestKeys: RequestKeys;
}

/**
 * Opens no connection despite its name: the caller passes in a `Db` that is already open. Nothing
 * here closes it either, so that remains the caller's task.
 */
export function openStore(db: Db): Store {
  return {
    db,
    doctors: new Doctors(db),
    sessions: new Sessions(db),
    loginFailures: new LoginFailures(db),
    reference: new Reference(db),
    patients: new Patients(db),
    messages: new Messages(db),
    profiles: new Profiles(db),
    uploads: new Uploads(db),
    baselines: new Baselines(db),
    follows: new Follows(db),
    teamAccounts: new TeamAccounts(db),
    teamConsole: new TeamConsole(db),
    requestKeys: new RequestKeys(db),
  };
}
