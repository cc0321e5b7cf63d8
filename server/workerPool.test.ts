/*
 * Runs the worker pool against fake workers and a fake clock, so that time limits, waits and
 * start-up delays pass without real waiting. A test makes a pool on the spawn function of
 * fakeWorkers, hands it jobs under an owner's name and wraps each promise in track, then ends jobs
 * by hand through the list of workers made. Promise handlers run only when the test yields, so
 * settle or a timer advance has to stand between an action and the expectation about it. The fake
 * clock must be in place before a pool is made, and is taken away after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkerPool, type PoolOutcome, type PoolWorker } from './workerPool.js';

/** A worker whose jobs end when the test says so. */
interface FakeWorker extends PoolWorker<string, string> {
  /**
   * Counts from 1 in the order of making, so made[0] has id 1.
   */
  readonly id: number;
  /**
   * Every job ever handed to this worker, finished ones included, in order.
   */
  jobs: string[];
  /**
   * Set by stop alone. A worker that merely died still shows false, so true proves that the pool
   * called stop on it.
   */
  stopped: boolean;
  /**
   * Set by a test to make healthy() answer false while the worker still runs and answers.
   */
  big: boolean;
  answer(value: string): void;
  die(): void;
}

function fakeWorkers() {
  const made: FakeWorker[] = [];
  const spawn = (): FakeWorker => {
    // Both do nothing until the first job, so stopping an idle worker is harmless.
    let answer = (_value: string) => {};
    let die = () => {};
    const worker: FakeWorker = {
      id: made.length + 1,
      jobs: [],
      stopped: false,
      big: false,
      run(job) {
        worker.jobs.push(job);
        // The promise's two ends are kept outside it, for the test to settle later. A second run
        // replaces them, so a worker can hold only one open job at a time.
        return new Promise<string>((resolve, reject) => {
          answer = resolve;
          die = () => reject(new Error('worker ended'));
        });
      },
      healthy: () => !worker.stopped && !worker.big,
      stop() {
        worker.stopped = true;
        // A stopped worker's open job is rejected, as if its process had ended; if the job was
        // already answered, this has no effect.
        die();
      },
      // Wrapped so that the current function is looked up at each call; passing the variable
      // itself would fix the empty one from before the first job.
      answer: (value) => answer(value),
      die: () => die(),
    };
    made.push(worker);
    return worker;
  };
  return { made, spawn };
}

/** Lets every settled promise run its handlers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaves outcome undefined while the job is open, so a test can also assert that nothing has been
 * answered yet. Only fulfilment is handled, since the pool reports failures as values with ok
 * false.
 */
function track(outcome: Promise<PoolOutcome<string>>) {
  const seen: { outcome?: PoolOutcome<string> } = {};
  void outcome.then((o) => (seen.outcome = o));
  return seen;
}

describe('worker pool', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers a quick job while another owner's slow one runs, and stops and replaces the slow one at its limit", async () => {
    const { made, spawn } = fakeWorkers();
    const pool = createWorkerPool({ size: 2, timeoutMs: 1000, spawn });
    const slow = track(pool.run('noise', 'a'));
    const quick = track(pool.run('card', 'b'));
    await settle();
    made[1]?.answer('read');
    await settle();
    expect(quick.outcome).toEqual({ ok: true, value: 'read' });
    expect(slow.outcome).toBeUndefined();

    // The fake clock has not moved since the jobs were handed in, so this reaches the slow job's
    // limit exactly.
    await vi.advanceTimersByTimeAsync(1000);
    expect(slow.outcome).toEqual({ ok: false, reason: 'timeout' });
    expect(made[0]?.stopped).toBe(true);

    // The quick one's worker is kept; the slow one's is gone, and a fresh one takes its place.
    const next = [track(pool.run('x', 'c')), track(pool.run('y', 'd'))];
    await settle();
    // Job x goes to the free worker 2, and only y needs a new one, worker 3; worker 1 gets nothing
    // after its stop.
    expect(made.map((w) => [w.id, w.jobs, w.stopped])).toEqual([
      [1, ['noise'], true],
      [2, ['card', 'x'], false],
      [3, ['y'], false],
    ]);
    made[2]?.answer('y read');
    await settle();
    expect(next[1]?.outcome).toEqual({ ok: true, value: 'y read' });
  });

  it.each([
    ['dies', (w: FakeWorker) => w.die()],
    ['grows too large', (w: FakeWorker) => ((w.big = true), w.answer('read'))],
  ])('takes a worker that %s out of service', async (_case, end) => {
    const { made, spawn } = fakeWorkers();
    const pool = createWorkerPool({ size: 1, timeoutMs: 1000, spawn });
    const first = track(pool.run('one', 'a'));
    const second = track(pool.run('two', 'b'));
    await settle();
    end(made[0] as FakeWorker);
    await settle();
    // A worker grown too large has still answered, so its job succeeds; one that died fails its
    // job. The big flag is true in just the first of these cases.
    expect(first.outcome?.ok).toBe(made[0]?.big);
    expect(made[0]?.stopped).toBe(true);
    expect(made[1]?.jobs).toEqual(['two']);
    made[1]?.answer('two read');
    await settle();
    expect(second.outcome).toEqual({ ok: true, value: 'two read' });
  });

  it("runs one owner's jobs one at a time, without holding another owner's behind them", async () => {
    const { made, spawn } = fakeWorkers();
    const pool = createWorkerPool({ size: 3, timeoutMs: 1000, spawn });
    const mine = [track(pool.run('a1', 'a')), track(pool.run('a2', 'a'))];
    const theirs = track(pool.run('b1', 'b'));
    await settle();
    // The size would allow a third worker, but a2 waits because its owner already has a job
    // running.
    expect(made.map((w) => w.jobs)).toEqual([['a1'], ['b1']]);
    made[1]?.answer('b1 read');
    await settle();
    expect(theirs.outcome?.ok).toBe(true);
    expect(mine[1]?.outcome).toBeUndefined();
    made[0]?.answer('a1 read');
    await settle();
    // Once a1 is done, a2 takes a worker that already exists. Which of the two it gets is left
    // open, hence the sorted list below.
    expect(made).toHaveLength(2);
    expect(made.flatMap((w) => w.jobs).sort()).toEqual(['a1', 'a2', 'b1']);
  });

  it('runs the time limit from the moment a worker is ready, and gives up on one that never gets ready', async () => {
    const { made, spawn } = fakeWorkers();
    let ready = () => {};
    const pool = createWorkerPool({
      size: 1,
      timeoutMs: 1000,
      startTimeoutMs: 5000,
      spawn: () => Object.assign(spawn(), { ready: new Promise<void>((resolve) => (ready = resolve)) }),
    });
    const first = track(pool.run('one', 'a'));
    // Three seconds is past the job limit of 1000 ms but within the start limit of 5000 ms, so the
    // job is neither ended nor handed over yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect([first.outcome, made[0]?.jobs]).toEqual([undefined, []]);
    ready();
    // At 3999 ms in all, only 999 ms have passed since the worker was ready; the next millisecond
    // ends the job.
    await vi.advanceTimersByTimeAsync(999);
    expect([first.outcome, made[0]?.jobs]).toEqual([undefined, ['one']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.outcome).toEqual({ ok: false, reason: 'timeout' });

    const second = track(pool.run('two', 'a'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.outcome).toEqual({ ok: false, reason: 'timeout' });
    // The second worker never became ready, so it was stopped without having seen the job.
    expect([made[1]?.jobs, made[1]?.stopped]).toEqual([[], true]);
  });

  it('hands a job to a ready worker before one that is still starting', async () => {
    const { made, spawn } = fakeWorkers();
    const starting = [Promise.resolve(), new Promise<void>(() => {})];
    const pool = createWorkerPool({
      size: 2,
      timeoutMs: 1000,
      spawn: () => {
        // Has to be read before spawn() runs, which lengthens the list: the first worker gets the
        // resolved promise, the second the one that never resolves.
        const ready = starting[made.length] ?? Promise.resolve();
        return Object.assign(spawn(), { ready });
      },
    });
    pool.warm();
    await settle();
    void pool.run('one', 'a');
    await settle();
    expect(made.map((w) => w.jobs)).toEqual([['one'], []]);
  });

  it('keeps no more workers than its size, starts them all when warmed, and ends everything when closed', async () => {
    const { made, spawn } = fakeWorkers();
    const pool = createWorkerPool({ size: 2, timeoutMs: 1000, spawn });
    pool.warm();
    expect(made).toHaveLength(2);
    // Warmed, a worker that is stopped is replaced before the next job asks.
    const slow = track(pool.run('slow', 'a'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(slow.outcome).toEqual({ ok: false, reason: 'timeout' });
    // Three workers made and one stopped: the replacement is there although no new job has asked
    // for it.
    expect(made.map((w) => w.stopped).sort()).toEqual([false, false, true]);
    // Drops the stopped worker from the list, so that the counts below concern the two live ones.
    made.splice(
      made.findIndex((w) => w.stopped),
      1,
    );
    const outcomes = ['a', 'b', 'c'].map((owner) => track(pool.run(owner, owner)));
    await settle();
    expect(made).toHaveLength(2);
    expect(made.flatMap((w) => w.jobs).sort()).toEqual(['a', 'b']);
    pool.close();
    await settle();
    // Closing fails the two running jobs and the waiting one alike, and a job handed in afterwards
    // fails too.
    expect(outcomes.map((o) => o.outcome)).toEqual([0, 1, 2].map(() => ({ ok: false, reason: 'failed' })));
    expect(made.every((w) => w.stopped)).toBe(true);
    expect(await pool.run('late', 'd')).toEqual({ ok: false, reason: 'failed' });
  });

  describe('its line', () => {
    it('answers a job as busy once it has waited its limit, and at once when the line is full', async () => {
      const { made, spawn } = fakeWorkers();
      const pool = createWorkerPool({ size: 1, timeoutMs: 5000, waitMs: 2000, queueLimit: 2, spawn });
      const [a, b, c] = ['a', 'b', 'c'].map((owner) => track(pool.run(owner, owner)));
      // Job a takes the only worker, b and c fill the line of two, and d finds no place.
      const full = track(pool.run('d', 'd'));
      await settle();
      expect(full.outcome).toEqual({ ok: false, reason: 'busy' });
      await vi.advanceTimersByTimeAsync(500);
      made[0]?.answer('a read');
      await settle();
      expect(a?.outcome).toEqual({ ok: true, value: 'a read' });
      // b got the worker in time; c is still waiting when its limit comes.
      await vi.advanceTimersByTimeAsync(1499);
      expect(c?.outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(c?.outcome).toEqual({ ok: false, reason: 'busy' });
      made[0]?.answer('b read');
      await settle();
      expect(b?.outcome).toEqual({ ok: true, value: 'b read' });
      expect(made.map((w) => w.jobs)).toEqual([['a', 'b']]);
    });

    it('answers every job of a crowd within the wait and the time limit together', async () => {
      const { spawn } = fakeWorkers();
      // Workers that never answer: every job that gets one runs to its limit.
      const pool = createWorkerPool({ size: 2, timeoutMs: 1000, waitMs: 3000, queueLimit: 30, spawn });
      const answeredAt: number[] = [];
      const outcomes: PoolOutcome<string>[] = [];
      const start = Date.now();
      // One investigator's many pictures and many investigators' one each, handed in over a second.
      for (let i = 0; i < 60; i++) {
        // Every third job belongs to one owner, which makes 20 of his and 40 from owners with one
        // job each.
        const owner = i % 3 === 0 ? 'many' : `owner-${i}`;
        void pool.run(`job-${i}`, owner).then((outcome) => {
          answeredAt.push(Date.now() - start);
          outcomes.push(outcome);
        });
        await vi.advanceTimersByTimeAsync(15);
      }
      // Runs well past the latest moment allowed, so an answer that came too late would be
      // recorded and fail the bound.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(outcomes).toHaveLength(60);
      const handedIn = 60 * 15;
      // 900 ms of handing in, 3000 of waiting and 1000 of running: no answer may come later than
      // 4900 ms after the start.
      expect(Math.max(...answeredAt)).toBeLessThanOrEqual(handedIn + 3000 + 1000);
      const reasons = new Set(outcomes.map((o) => (o.ok ? 'read' : o.reason)));
      expect([...reasons].sort()).toEqual(['busy', 'timeout']);
    });

    it('counts the wait for a worker that is still starting, and keeps that worker for the next job', async () => {
      const { made, spawn } = fakeWorkers();
      let ready = () => {};
      const pool = createWorkerPool({
        size: 1,
        timeoutMs: 1000,
        waitMs: 2000,
        startTimeoutMs: 60_000,
        spawn: () => Object.assign(spawn(), { ready: new Promise<void>((resolve) => (ready = resolve)) }),
      });
      const first = track(pool.run('one', 'a'));
      // The wait runs out while the worker is still starting, so the job ends as busy, long before
      // the start limit of 60 seconds.
      await vi.advanceTimersByTimeAsync(2000);
      expect(first.outcome).toEqual({ ok: false, reason: 'busy' });
      const second = track(pool.run('two', 'a'));
      await vi.advanceTimersByTimeAsync(1000);
      ready();
      await settle();
      made[0]?.answer('two read');
      await settle();
      expect(second.outcome).toEqual({ ok: true, value: 'two read' });
      // The one worker was kept through its 3000 ms start, and the job given up on was never
      // handed to it.
      expect(made.map((w) => [w.jobs, w.stopped])).toEqual([[['two'], false]]);
    });
  });
});
