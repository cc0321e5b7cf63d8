// Starts the reference study server: `npx tsx server/main.ts` (settings: see settings.ts).
import { randomBytes } from 'node:crypto';
import pretty from 'pino-pretty';
import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const generated = settings.demoPassword === null;
const demoPassword = settings.demoPassword ?? randomBytes(9).toString('base64url');
let given = false;
let seeded = false;
// In a terminal the log lines are made readable; piped elsewhere they stay JSON, one per line.
const logStream = process.stdout.isTTY
  ? pretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
  : undefined;
const app = await buildServer(
  { ...settings, demoPassword },
  {
    logger: true,
    ...(logStream && { logStream }),
    onDemoPassword: (wasGiven, didSeed) => {
      given = wasGiven;
      seeded = didSeed;
    },
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
// Printed, not logged: the start-up banner is for the person who started the server. The sign-in
// hint comes last, where it is seen; requests are logged only from LOG_LEVEL=info.
console.log(`Kelvane study server at ${address}`);
// The demo password is given only to accounts that have none yet; later starts keep what is set.
// Of several processes started together on one database, the one that seeded it tells the password.
if (!given) {
  const before = seeded ? '' : 'The database was already seeded. ';
  console.log(`${before}Sign in with mobile number ${settings.demoPhone} and the password it was given earlier`);
} else {
  console.log(
    `Sign in with mobile number ${settings.demoPhone} and password ${generated ? demoPassword : '(the value of DEMO_PASSWORD)'}`,
  );
}
