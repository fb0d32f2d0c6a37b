/*
 * Checks that a worker started ahead of its use is handed over once, and is stopped by release
 * only while nobody has taken it. A fake launcher records each port it makes, so a test can tell
 * by index which worker it received and by a flag whether that worker was stopped. No real thread
 * is started.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseWorkerPort } from './database_worker_port.ts';
import { launchDatabaseWorkerEarly } from './early_database_worker.ts';

function countingLauncher() {
  const ports: Array<DatabaseWorkerPort & { terminated: boolean }> = [];
  return {
    ports,
    launch: () => {
      const port = {
        terminated: false,
        postMessage: () => undefined,
        listen: () => undefined,
        terminate: () => {
          port.terminated = true;
          return Promise.resolve();
        },
      };
      ports.push(port);
      return port;
    },
  };
}

describe('launchDatabaseWorkerEarly', () => {
  it('starts the worker at once and hands that one to the first launch, a new one to each later launch', async () => {
    const base = countingLauncher();
    const early = launchDatabaseWorkerEarly(base.launch);
    // The count is already one before any launch call, which shows the worker did not wait for its
    // taker.
    expect(base.ports).toHaveLength(1);
    expect(early.launch()).toBe(base.ports[0]);
    expect(early.launch()).toBe(base.ports[1]);
    // Handed over, the workers are their takers' to stop.
    await early.release();
    expect(base.ports.map((port) => port.terminated)).toEqual([false, false]);
  });

  it('stops the early worker when nothing took it, and launches afresh after that', async () => {
    const base = countingLauncher();
    const early = launchDatabaseWorkerEarly(base.launch);
    await early.release();
    expect(base.ports[0]?.terminated).toBe(true);
    expect(early.launch()).toBe(base.ports[1]);
  });

  it('leaves a launch that fails at once to the first real launch, where the failure is reported', () => {
    let calls = 0;
    const early = launchDatabaseWorkerEarly(() => {
      calls += 1;
      throw new Error('no workers here');
    });
    expect(() => early.launch()).toThrow('no workers here');
    // The first call is swallowed inside launchDatabaseWorkerEarly; the second comes from
    // early.launch(), which lets the error through to its caller.
    expect(calls).toBe(2);
  });
});
