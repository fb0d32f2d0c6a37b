import { useEffect, useState } from 'react';
import { AnimationController } from './animation_controller.ts';

/** One controller for the life of the view; it stops when the view goes away. */
export function useAnimationController(durationMs: number, initialValue: () => number = () => 0): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs, value: initialValue() }));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
