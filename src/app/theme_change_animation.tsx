import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAnimationsDisabled } from '../core/presentation/use_animations_disabled.ts';
import { ThemeInForce } from '../core/theme/theme_in_force.tsx';
import './theme_change_animation.css';

const THEME_CHANGE_MS = 200;

/** Cross-fades the colours for 200 ms when the brightness in force changes; not under reduced motion. */
export function ThemeChangeAnimation({ children }: { readonly children: ReactNode }) {
  const brightness = ThemeInForce.of().brightness;
  const animationsDisabled = useAnimationsDisabled();
  const previous = useRef(brightness);
  const [animating, setAnimating] = useState(false);
  useEffect(() => {
    if (previous.current === brightness) return undefined;
    previous.current = brightness;
    if (animationsDisabled) return undefined;
    setAnimating(true);
    const timer = setTimeout(() => setAnimating(false), THEME_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [brightness, animationsDisabled]);
  return (
    <div className="qv-theme-change" data-theme-changing={animating ? '' : undefined} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
