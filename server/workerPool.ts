// A few workers that each do one job at a time, off the request path. A job that runs past its time
// limit, or whose worker fails or dies, ends as a failure and its worker is stopped and replaced by a
// fresh one, so no job can hold a worker (or the memory it grew) for longer than the limit. Each
// owner has at most one job running: while a worker is free a job never waits behind another
// owner's, and one owner's many jobs take turns with everyone else's. A job waits for a worker at
// most its wait limit (until its worker is ready, that is) and is then answered as busy; a job that
// finds the line full is answered as busy at once. So no job is answered later than the wait
// limit and the time limit together.

export interface PoolWorker<J, R> {
  /**
   * Settles once the worker can take a job (it may have a model to load first): a job's time limit
   * runs from then. Rejects when the worker ends before.
   */
  ready?: Promise<void>;
  /** Rejects when the job failed or the worker died. */
  run(job: J): Promise<R>;
  /** False once the worker should take no further job (it has grown too large, or is gone). */
  healthy(): boolean;
  /** Ends the worker at once, whatever it is doing. */
  stop(): void;
}

export type PoolOutcome<R> =
  { ok: true; value: R } | { ok: false; reason: 'timeout' | 'failed' | 'busy'; error?: unknown };

export interface WorkerPool<J, R> {
  run(job: J, owner: string): Promise<PoolOutcome<R>>;
  /** Starts every worker ahead of the jobs, and from then on replaces each one that is stopped. */
  warm(): void;
  /** Stops every worker; queued jobs end as failures. */
  close(): void;
}

export interface PoolOptions<J, R> {
  size: number;
  /** Longest job, from the moment its worker is ready. */
  timeoutMs: number;
  /** Longest wait for a worker to become ready; 60 s unless given. */
  startTimeoutMs?: number;
  /** Longest wait of a job for a ready worker, from the moment it was handed in; none unless given. */
  waitMs?: number;
  /** Most jobs waiting at once; one more is answered as busy at once. None unless given. */
  queueLimit?: number;
  spawn: () => PoolWorker<J, R>;
}

interface Waiting<J, R> {
  job: J;
  owner: string;
  settle: (outcome: PoolOutcome<R>) => void;
  /** When the job's wait ends (its wait limit after it was handed in). */
  waitEnds: number;
  /** Ends the wait in the line; cleared once the job has a worker. */
  timer?: ReturnType<typeof setTimeout>;
}

export function createWorkerPool<J, R>({
  size,
  timeoutMs,
  startTimeoutMs = 60_000,
  waitMs = Infinity,
  queueLimit = Infinity,
  spawn,
}: PoolOptions<J, R>): WorkerPool<J, R> {
  const idle: PoolWorker<J, R>[] = [];
  const busy = new Map<PoolWorker<J, R>, { owner: string; end: () => void }>();
  const queue: Waiting<J, R>[] = [];
  let closed = false;
  let warmed = false;

  const ready = new WeakSet<PoolWorker<J, R>>();
  /** When each worker must be ready by. */
  const readyBy = new WeakMap<PoolWorker<J, R>, number>();
  const tooSlowToStart = (worker: PoolWorker<J, R>) =>
    !ready.has(worker) && Date.now() >= (readyBy.get(worker) ?? Infinity);

  const alive = () => idle.length + busy.size;

  function started(worker: PoolWorker<J, R>): PoolWorker<J, R> {
    readyBy.set(worker, Date.now() + startTimeoutMs);
    if (!worker.ready) ready.add(worker);
    else
      worker.ready.then(
        () => ready.add(worker),
        () => {},
      );
    return worker;
  }

  /** An idle worker, one that is ready before one still starting; a new one while there is room. */
  function nextWorker(): PoolWorker<J, R> | undefined {
    for (const worker of idle.filter((w) => !w.healthy() || tooSlowToStart(w))) {
      idle.splice(idle.indexOf(worker), 1);
      worker.stop();
    }
    const index = idle.findIndex((w) => ready.has(w));
    const [worker] = idle.splice(index >= 0 ? index : idle.length - 1, 1);
    if (worker) return worker;
    return alive() < size ? started(spawn()) : undefined;
  }

  function dispatch(): void {
    while (!closed) {
      const running = new Set([...busy.values()].map((b) => b.owner));
      const index = queue.findIndex((waiting) => !running.has(waiting.owner));
      if (index < 0) return;
      const worker = nextWorker();
      if (!worker) return;
      const [waiting] = queue.splice(index, 1);
      if (waiting) {
        clearTimeout(waiting.timer);
        start(worker, waiting);
      }
    }
  }

  function start(worker: PoolWorker<J, R>, { job, owner, settle, waitEnds }: Waiting<J, R>): void {
    let done = false;
    const finish = (outcome: PoolOutcome<R>, keep: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      busy.delete(worker);
      if (keep && !closed && worker.healthy()) idle.push(worker);
      else {
        worker.stop();
        // A warmed pool replaces a worker at once, so the next job finds one ready.
        if (warmed && !closed) idle.push(started(spawn()));
      }
      settle(outcome);
      dispatch();
    };
    // Until the worker is ready the job still waits: its wait ends as busy (the worker, still
    // starting, is kept for the next job), unless the worker's start limit comes first. From then
    // the job's own limit runs.
    const startBy = readyBy.get(worker) ?? Date.now() + startTimeoutMs;
    let timer =
      waitEnds < startBy
        ? setTimeout(() => finish({ ok: false, reason: 'busy' }, true), waitEnds - Date.now())
        : setTimeout(() => finish({ ok: false, reason: 'timeout' }, false), startBy - Date.now());
    busy.set(worker, { owner, end: () => finish({ ok: false, reason: 'failed' }, false) });
    const running = Promise.resolve(worker.ready).then(() => {
      if (done) throw new Error('ended before it started');
      clearTimeout(timer);
      timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }, false), timeoutMs);
      return worker.run(job);
    });
    running.then(
      (value) => finish({ ok: true, value }, true),
      (error: unknown) => finish({ ok: false, reason: 'failed', error }, false),
    );
  }

  return {
    run(job, owner) {
      if (closed) return Promise.resolve({ ok: false, reason: 'failed' });
      return new Promise((settle) => {
        const waiting: Waiting<J, R> = { job, owner, settle, waitEnds: Date.now() + waitMs };
        queue.push(waiting);
        dispatch();
        if (!queue.includes(waiting)) return;
        const leave = () => {
          queue.splice(queue.indexOf(waiting), 1);
          settle({ ok: false, reason: 'busy' });
        };
        if (queue.length > queueLimit) return leave();
        if (Number.isFinite(waitMs)) waiting.timer = setTimeout(leave, waitMs);
      });
    },
    warm() {
      warmed = true;
      while (!closed && alive() < size) idle.push(started(spawn()));
    },
    close() {
      closed = true;
      for (const worker of idle.splice(0)) worker.stop();
      for (const { end } of [...busy.values()]) end();
      for (const waiting of queue.splice(0)) {
        clearTimeout(waiting.timer);
        waiting.settle({ ok: false, reason: 'failed' });
      }
    },
  };
}
