import { appendFileSync } from 'node:fs';
import { expect } from 'vitest';

/*
 * Set up only when REAL_TIMER_PROBE names a file: every real timer of more than 50 ms
 * that fires during the unit tests is appended to it, with its test and where it was
 * set, so a test that waits on the wall clock shows up. Timers that are cleared before
 * they fire cost no time and are not listed; fake timers replace these functions and
 * are not seen either.
 */
const LOG = process.env.REAL_TIMER_PROBE ?? '';
const LIMIT_MS = 50;

type TimerFunction = (callback: (...args: unknown[]) => unknown, ms?: number, ...args: unknown[]) => unknown;

function origin(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .map((frame) => frame.trim())
    .filter((frame) => !frame.includes('real_timer_probe'))
    .slice(0, 3)
    .join(' < ');
}

function currentTest(): string {
  const { testPath, currentTestName } = expect.getState();
  return `${testPath ?? '?'} > ${currentTestName ?? '(between tests)'}`;
}

function probed(kind: string, real: TimerFunction): TimerFunction {
  return function (this: unknown, callback, ms, ...args) {
    const delay = Number(ms ?? 0);
    if (LOG === '' || typeof callback !== 'function' || !(delay > LIMIT_MS))
      return real.call(this, callback, ms, ...args);
    const label = `${kind} ${delay} ms, set in ${currentTest()} at ${origin()}`;
    return real.call(
      this,
      function (this: unknown, ...inner: unknown[]) {
        appendFileSync(LOG, `${label}\n`);
        return callback.apply(this, inner);
      },
      ms,
      ...args,
    );
  };
}

const timers = globalThis as unknown as Record<'setTimeout' | 'setInterval', TimerFunction>;
timers.setTimeout = probed('setTimeout', timers.setTimeout);
timers.setInterval = probed('setInterval', timers.setInterval);
