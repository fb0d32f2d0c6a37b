export interface StartTimers {
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export const realStartTimers: StartTimers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `action` once, from whichever comes first: the first frame (plus
 * `afterFrameMs`) or the fallback timer. Neither trigger is cancelled when the
 * other wins; the shared flag keeps the action single. `cancel` drops both
 * triggers, for a start-up that is being torn down.
 */
export function deferUntilFirstFrame(
  action: () => void,
  {
    onFirstFrame,
    afterFrameMs = 0,
    fallbackMs,
    timers,
  }: {
    readonly onFirstFrame: (callback: () => void) => void;
    readonly afterFrameMs?: number;
    readonly fallbackMs: number;
    readonly timers: StartTimers;
  },
): { cancel(): void } {
  let started = false;
  let cancelled = false;
  const handles: unknown[] = [];
  const run = () => {
    if (started || cancelled) return;
    started = true;
    action();
  };
  handles.push(timers.setTimer(run, fallbackMs));
  onFirstFrame(() => {
    if (cancelled) return;
    if (afterFrameMs <= 0) run();
    else handles.push(timers.setTimer(run, afterFrameMs));
  });
  return {
    cancel() {
      cancelled = true;
      for (const handle of handles) timers.clearTimer(handle);
    },
  };
}
