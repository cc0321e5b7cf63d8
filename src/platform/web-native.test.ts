// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNative } from './web-native';
import type { ShellWorker } from './web-shell';

function shellWorker(runsPage: boolean, fetched: boolean, activated: boolean): ShellWorker & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    register: () => log.push('register'),
    runsPage: () => runsPage,
    fetchNewest: () => (log.push('fetch'), Promise.resolve(fetched)),
    activate: () => (log.push('activate'), Promise.resolve(activated)),
  };
}

describe('the update package of the web app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a newer shell fetched and activated', true, true, { status: 200 }, { ok: true }],
    ['no newer shell on the server', false, true, { status: 0 }, null],
    ['a fetched shell that does not take over', true, false, { status: 200 }, { ok: false, code: 'activate' }],
  ] as const)('on a page run by the kept shell: %s', async (_, fetched, activated, download, install) => {
    const shell = shellWorker(true, fetched, activated);
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const native = createWebNative(() => '1.9.8', shell);
    const result = await native.download('https://elsewhere.example/pkg', '_doc/update/');
    expect(result).toMatchObject(download);
    // The address the server names is not fetched: the shell comes from the app's own origin.
    expect(fetchSpy).not.toHaveBeenCalled();
    // `result.file` must be passed on as it came: only the shell's own file name makes `install`
    // call `activate`. The row without a newer shell has null here and stops after the download,
    // which leaves `fetch` alone in the log.
    if (install) expect(await native.install(result.file)).toMatchObject(install);
    expect(shell.log).toEqual(install ? ['fetch', 'activate'] : ['fetch']);
  });

  it.each([
    ['without a service worker', null],
    ['on a page loaded from the server', shellWorker(false, true, true)],
  ])('%s: checks the given address and installs nothing', async (_, shell) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('ok', { status: 200 }))),
    );
    const native = createWebNative(() => '1.9.8', shell);
    // With `runsPage` false the download falls through to the stubbed `fetch` and returns the
    // address as its file, so `install` answers ok without touching the worker.
    const result = await native.download('/index.html', '_doc/update/');
    expect(result.status).toBe(200);
    expect(await native.install(result.file)).toEqual({ ok: true });
    expect(shell?.log ?? []).toEqual([]);
    // Replacing the stub is enough for the same `native`, because the global `fetch` is looked up
    // at each download.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    );
    expect((await native.download('/index.html', '_doc/update/')).status).toBe(404);
  });
});
