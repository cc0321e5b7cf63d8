// Lighthouse (mobile, both throttling methods) on the study team's console's queues (the first
// screen of a monitor and a reader; a data manager's is the study at a glance), opened by their own
// address with a data manager's session, against a server with the demo seed.
// Run alone, after `npm run build`, with `npx tsx bench/console-screen.ts` (`--applied`: applied
// throttling only).
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { startStudyServer, type StudyServer } from '../e2e/server';
import {
  describeLighthouse,
  lighthouseScreens,
  THROTTLING_METHODS,
  type LighthouseTarget,
  type ThrottlingMethod,
} from './lighthouse';

const LOGIN = 'bench-manager';
const PASSWORD = 'bench-console-pass';
const RUNS = 3;

function createAccount(server: StudyServer): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/team-cli.ts', 'account', LOGIN, '--role', 'manager', '--name', '李数据'],
    { env: { ...process.env, KELVANE_DATA_DIR: server.dataDir, TEAM_PASSWORD: PASSWORD }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`the console account was not made: ${run.stderr}`);
}

export async function benchConsoleScreen(
  runs = RUNS,
  methods: readonly ThrottlingMethod[] = THROTTLING_METHODS,
): Promise<string[]> {
  const server = await startStudyServer();
  try {
    createAccount(server);
    const target: LighthouseTarget = {
      name: 'console queues',
      address: '/team/queues',
      signedIn: false,
      console: { login: LOGIN, password: PASSWORD },
    };
    const screens = await lighthouseScreens(server, [target], runs, methods);
    const load = loadavg()[0] ?? NaN;
    const lines = [`median of ${runs} (machine load ${load.toFixed(1)} on ${cpus().length} cores)`];
    for (const { method, first, repeat } of screens) {
      const how = method === 'devtools' ? 'applied throttling' : 'simulated throttling';
      lines.push(`${target.name}, ${how}, first load: ${describeLighthouse(first)}`);
      lines.push(`${target.name}, ${how}, repeat load: ${describeLighthouse(repeat)}`);
    }
    return lines;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `--applied` measures with applied throttling only.
  const methods = process.argv.includes('--applied') ? (['devtools'] as const) : THROTTLING_METHODS;
  for (const line of await benchConsoleScreen(RUNS, methods)) console.log(`console: ${line}`);
}
