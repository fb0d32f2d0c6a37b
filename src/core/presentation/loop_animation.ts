import { useLayoutEffect, useRef, type RefObject } from 'react';

/** What one element shows at one point of a loop: only properties the compositor can run on its own. */
export interface CompositedFrame {
  readonly transform: string;
  readonly opacity: number;
}

/**
 * Keyframes of each part that follow `frame` over a cycle, `samples` steps apart,
 * from one pass over the cycle. The browser steps linearly between neighbours, so
 * a curve the CSS easings cannot spell (a rest, a three-point cubic, a sine) is
 * kept to within a fraction of a pixel at a hundred and more steps, and no script
 * runs while it plays.
 */
export function sampledKeyframes<Part extends string>(
  frame: (value: number) => Readonly<Record<Part, CompositedFrame>>,
  samples: number,
): Record<Part, Keyframe[]> {
  const tracks = {} as Record<Part, Keyframe[]>;
  for (let index = 0; index <= samples; index++) {
    const value = index / samples;
    for (const [part, { transform, opacity }] of Object.entries(frame(value)) as Array<[Part, CompositedFrame]>)
      (tracks[part] ??= []).push({ offset: value, transform, opacity });
  }
  return tracks;
}

export interface LoopTrack {
  readonly element: RefObject<Element | null>;
  /** Kept by identity: new keyframes (a new size) replace the old ones without a jump in time. */
  readonly keyframes: Keyframe[];
}

interface Playing {
  readonly animation: Animation;
  keyframes: Keyframe[];
}

/**
 * Plays each track's keyframes on its element, over and over, `durationMs` per
 * cycle, all on one clock. The animations are made the first time the loop runs,
 * so a view whose loop never runs has none; not running, the loop pauses where it
 * is and later goes on from there. The tracks, their elements and the duration are
 * fixed for the view's life.
 */
export function useLoopAnimation(tracks: readonly LoopTrack[], durationMs: number, running: boolean): void {
  const playing = useRef<ReadonlyArray<Playing | null> | null>(null);

  useLayoutEffect(() => {
    if (running && playing.current === null) {
      playing.current = tracks.map(({ element, keyframes }) => {
        const target = element.current;
        if (target === null || typeof target.animate !== 'function') return null;
        const animation = target.animate(keyframes, { duration: durationMs, iterations: Infinity });
        // Cancelling rejects `finished`, which nobody waits on: a loop never finishes otherwise.
        animation.finished?.catch(() => undefined);
        return { animation, keyframes };
      });
      return;
    }
    for (const entry of playing.current ?? []) {
      if (entry === null) continue;
      if (running) entry.animation.play();
      else entry.animation.pause();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the tracks and the duration are fixed for the view's life
  }, [running]);

  useLayoutEffect(() => {
    (playing.current ?? []).forEach((entry, index) => {
      const keyframes = tracks[index]?.keyframes;
      if (entry === null || keyframes === undefined || keyframes === entry.keyframes) return;
      entry.keyframes = keyframes;
      (entry.animation.effect as KeyframeEffect | null)?.setKeyframes(keyframes);
    });
  });

  useLayoutEffect(
    () => () => {
      for (const entry of playing.current ?? []) entry?.animation.cancel();
      playing.current = null;
    },
    [],
  );
}
