import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

// Float error of fractional layouts: a slot of 47.99 still holds three lines of 16.
const EPSILON = 0.01;

export interface FittedLineClampProps {
  readonly maxLines: number;
  /** The text's own style; give it a line height, which the count of lines is made of. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/**
 * Text that fills the rest of a flex column and shows as many whole lines as fit there,
 * at most `maxLines`, the last one ending in an ellipsis. A box of fixed height that only
 * hid its overflow would cut the last line through the middle instead.
 *
 * The slot takes its height from the column, never from the text (flex basis 0): the
 * clamp follows the slot, so a slot that grew with its text would measure again for ever.
 */
export function FittedLineClamp({ maxLines, style, children }: FittedLineClampProps) {
  const slot = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [lines, setLines] = useState(maxLines);

  useLayoutEffect(() => {
    const box = slot.current;
    const inner = text.current;
    if (box === null || inner === null) return undefined;
    const measure = () => {
      const lineHeight = Number.parseFloat(getComputedStyle(inner).lineHeight);
      // A line height of "normal" cannot be counted in; leave the plain clamp.
      if (!(lineHeight > 0)) return;
      const fit = Math.floor((box.getBoundingClientRect().height + EPSILON) / lineHeight);
      setLines(Math.max(0, Math.min(maxLines, fit)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [maxLines]);

  return (
    <span ref={slot} style={{ display: 'block', flex: '1 1 0', minHeight: 0, overflow: 'hidden' }}>
      <span
        ref={text}
        style={{
          ...style,
          display: lines === 0 ? 'none' : '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: Math.max(lines, 1),
          overflow: 'hidden',
        }}
      >
        {children}
      </span>
    </span>
  );
}
