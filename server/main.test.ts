/*
 * Runs the real entry point in a child process and checks what the person starting it would read.
 * The helper gathers both output streams into one string, settles once the hint line is complete,
 * and the test then splits that string into lines.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Starts the server as `npm start` does, on a free port, until it has printed the sign-in hint. */
async function startOutput(env: Record<string, string>): Promise<string> {
  // A new data directory for each start, so no password set by an earlier run can change which
  // hint is printed.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-main-'));
  // `env` is spread last, so a test's values win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', KELVANE_DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no sign-in hint:\n${output}`)), 20_000);
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        // Tested on the gathered output, since a chunk may end mid-line; the newline proves the
        // hint is whole.
        if (/Sign in with .*\n/.test(output)) {
          clearTimeout(timer);
          // A moment for anything printed after the hint to show.
          setTimeout(resolve, 300);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      // Once the promise has resolved, this rejection has no effect, so the kill below cannot fail
      // the test.
      child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
    });
    return output;
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the start output', () => {
  // The 30 seconds exceed the helper's 20, so its own error, with the output so far, comes first.
  it('is the banner with the sign-in hint last, and no log lines', async () => {
    const output = await startOutput({ DEMO_PASSWORD: '', LOG_LEVEL: '' });
    const lines = output.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Kelvane study server at http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.at(-1)).toMatch(/^Sign in with mobile number 13800000000 and password \S+$/);
    expect(lines).toHaveLength(2);
    expect(output).not.toContain('{"level"');
  }, 30_000);
});
