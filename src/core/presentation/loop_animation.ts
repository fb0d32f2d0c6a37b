import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * What one layer shows at one point of a loop: a move, a horizontal stretch from its
 * left edge and an opacity, which the compositor can run on its own.
 */
export interface LayerFrame {
  readonly x: number;
  readonly y?: number;
  readonly scaleX?: number;
  readonly opacity: number;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The CSS of a frame; every frame of a track names the same functions, so the browser blends them one by one. */
export function layerTransform({ x, y = 0, scaleX = 1 }: LayerFrame): string {
  return `translate(${round(x)}px, ${round(y)}px) scaleX(${round(scaleX)})`;
}

/** Off by at most this much between keyframes: a quarter of a pixel, or of a hundredth of full opacity. */
const TOLERANCE = { position: 0.25, scale: 0.01, opacity: 0.005 } as const;
/** Steps of the coarse pass, which no rest or bend shorter than a step can hide in. */
const COARSE_STEPS = 32;
const MAX_HALVINGS = 6;

function offBy(at: LayerFrame, from: LayerFrame, to: LayerFrame): boolean {
  const mid = (a: number, b: number) => (a + b) / 2;
  return (
    Math.abs(at.x - mid(from.x, to.x)) > TOLERANCE.position ||
    Math.abs((at.y ?? 0) - mid(from.y ?? 0, to.y ?? 0)) > TOLERANCE.position ||
    Math.abs((at.scaleX ?? 1) - mid(from.scaleX ?? 1, to.scaleX ?? 1)) > TOLERANCE.scale ||
    Math.abs(at.opacity - mid(from.opacity, to.opacity)) > TOLERANCE.opacity
  );
}

/**
 * Keyframes of each layer that follow `frame` over a cycle (values 0..1). The
 * browser blends linearly between neighbours, so a curve the CSS easings cannot
 * spell (a rest, a three-point cubic, a sine) is followed by halving each step
 * until the straight line between its ends stays within a quarter of a pixel (and
 * a two-hundredth of opacity) of the curve: a rest or a gentle stretch keeps the
 * coarse steps, a sharp bend gets many. No script runs while the loop plays.
 */
export function sampledKeyframes<Layer extends string>(
  frame: (value: number) => Readonly<Record<Layer, LayerFrame>>,
): Record<Layer, Keyframe[]> {
  const points: Array<{ value: number; frames: Readonly<Record<Layer, LayerFrame>> }> = [];
  const layers = Object.keys(frame(0)) as Layer[];
  const refine = (
    from: number,
    fromFrames: Readonly<Record<Layer, LayerFrame>>,
    to: number,
    toFrames: Readonly<Record<Layer, LayerFrame>>,
    halvings: number,
  ) => {
    const middle = (from + to) / 2;
    const middleFrames = frame(middle);
    if (
      halvings < MAX_HALVINGS &&
      layers.some((layer) => offBy(middleFrames[layer], fromFrames[layer], toFrames[layer]))
    ) {
      refine(from, fromFrames, middle, middleFrames, halvings + 1);
      refine(middle, middleFrames, to, toFrames, halvings + 1);
      return;
    }
    points.push({ value: to, frames: toFrames });
  };
  let previous = { value: 0, frames: frame(0) };
  points.push(previous);
  for (let step = 1; step <= COARSE_STEPS; step++) {
    const next = { value: step / COARSE_STEPS, frames: frame(step / COARSE_STEPS) };
    refine(previous.value, previous.frames, next.value, next.frames, 0);
    previous = next;
  }
  const tracks = {} as Record<Layer, Keyframe[]>;
  for (const layer of layers)
    tracks[layer] = points.map(({ value, frames }) => ({
      offset: value,
      transform: layerTransform(frames[layer]),
      opacity: round(frames[layer].opacity),
    }));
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
