// The app shell kept on the phone by the service worker (/sw.js, built with the app). The worker
// registered here serves the shell's files from the device; a newer shell, once fetched, waits
// beside the running one until `activate` hands over to it. Nothing here swaps shells by itself.

export interface ShellWorker {
  /** Registers the worker; called once after the first screen has loaded. */
  register(): void;
  /** Whether this page runs on a shell kept by the worker (and not one loaded from the server). */
  runsPage(): boolean;
  /** Fetches the newest shell from the server; true once a newer one than the running one is installed. */
  fetchNewest(): Promise<boolean>;
  /** Makes the fetched shell the one that serves the next load; true when it did. */
  activate(): Promise<boolean>;
}

const SCRIPT = '/sw.js';
const ACTIVATE_TIMEOUT_MS = 10_000;

type Outcome = 'ready' | 'failed';

/** Waits until `worker` is installed (or beyond it), or has failed to install. */
function installed(worker: ServiceWorker): Promise<Outcome> {
  return new Promise((resolve) => {
    const judge = (): boolean => {
      if (worker.state === 'redundant') resolve('failed');
      else if (worker.state !== 'installing' && worker.state !== 'parsed') resolve('ready');
      else return false;
      return true;
    };
    if (judge()) return;
    const onChange = (): void => {
      if (judge()) worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Waits until `worker` is the active one, for at most `timeoutMs`. */
function activated(worker: ServiceWorker, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (worker.state === 'activated') return resolve(true);
    const timer = setTimeout(() => finish(false), timeoutMs);
    const onChange = (): void => {
      if (worker.state === 'activated') finish(true);
      else if (worker.state === 'redundant') finish(false);
    };
    function finish(ok: boolean): void {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(ok);
    }
    worker.addEventListener('statechange', onChange);
  });
}

/** The shell worker, or null where the browser keeps no service workers (e.g. plain http off localhost). */
export function createShellWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): ShellWorker | null {
  if (!container || !window.isSecureContext) return null;
  const workers = container;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  function registered(): Promise<ServiceWorkerRegistration | null> {
    // The HTTP cache never answers for the worker script: every check asks the server.
    registration ??= workers.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => null);
    return registration;
  }

  return {
    register() {
      void registered();
    },
    runsPage() {
      return workers.controller !== null;
    },
    async fetchNewest() {
      const reg = await registered();
      if (!reg) return false;
      try {
        await reg.update();
      } catch {
        return false;
      }
      // A newer shell found now, or by an earlier check of the browser's own.
      const worker = reg.installing ?? reg.waiting;
      return worker !== null && (await installed(worker)) === 'ready';
    },
    async activate() {
      const reg = await registered();
      if (!reg) return false;
      const waiting = reg.waiting;
      if (!waiting) return reg.active !== null;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return activated(waiting, ACTIVATE_TIMEOUT_MS);
    },
  };
}
