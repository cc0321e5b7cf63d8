// Starts the reference study server: `npx tsx server/main.ts` (settings: see settings.ts).
import { randomBytes } from 'node:crypto';
import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const generated = settings.demoPassword === null;
const demoPassword = settings.demoPassword ?? randomBytes(9).toString('base64url');
const app = await buildServer({ ...settings, demoPassword }, { logger: true });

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
if (generated) console.log('The demo password is new at every start; set DEMO_PASSWORD to keep one.');
console.log(
  `Sign in with mobile number ${settings.demoPhone} and password ${generated ? demoPassword : '(the value of DEMO_PASSWORD)'}`,
);
