import { useEffect, useRef, type ReactNode } from 'react';
import { useAnimationsDisabled } from '../core/presentation/use_animations_disabled.ts';
import { ThemeInForce } from '../core/theme/theme_in_force.tsx';
import './theme_change_animation.css';

const THEME_CHANGE_MS = 200;

/** Cross-fades the colours for 200 ms when the brightness in force changes; not under reduced motion. */
export function ThemeChangeAnimation({ children }: { readonly children: ReactNode }) {
  const brightness = ThemeInForce.of().brightness;
  const animationsDisabled = useAnimationsDisabled();
  const previous = useRef(brightness);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (previous.current === brightness) return undefined;
    previous.current = brightness;
    const element = box.current;
    if (animationsDisabled || element === null) return undefined;
    // The attribute, not state: the transition rules need no render of the tree below.
    element.dataset.themeChanging = '';
    const timer = setTimeout(() => delete element.dataset.themeChanging, THEME_CHANGE_MS);
    return () => {
      clearTimeout(timer);
      delete element.dataset.themeChanging;
    };
  }, [brightness, animationsDisabled]);
  return (
    <div ref={box} className="qv-theme-change" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
