import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

// Glyph advances do not scale quite linearly with the size (they land on whole pixels
// on some platforms): a line shrunk to the exact room could still spill by a pixel.
const SAFETY = 0.98;

export interface FitTextProps {
  readonly text: string;
  /** The size the line has where it fits. */
  readonly fontSize: number;
  /** The rest of the text's style; its font size is this view's. */
  readonly style?: CSSProperties;
}

/**
 * One line of text at `fontSize`, or smaller where the line would not fit the width of
 * its box: never wrapped and never cut. Measured at the first layout, again once the web
 * fonts are in (the fallback font is wider or narrower than the brand's) and when the
 * box's width changes. Each measurement sets the size once: the box's width does not
 * follow the text, so nothing the new size does can ask for another measurement.
 * Drawn as a block that fills its container's width, inside a button as well as in flow.
 */
export function FitText({ text, fontSize, style }: FitTextProps) {
  const line = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const element = line.current;
    if (element === null) return undefined;
    const measure = () => {
      const computed = getComputedStyle(element);
      const current = Number.parseFloat(computed.fontSize);
      const room =
        element.clientWidth - Number.parseFloat(computed.paddingLeft) - Number.parseFloat(computed.paddingRight);
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect().width;
      if (!(current > 0 && room > 0 && drawn > 0)) return;
      const natural = (drawn * fontSize) / current;
      const next = natural <= room ? fontSize : Math.floor(((fontSize * room * SAFETY) / natural) * 10) / 10;
      setSize(next);
    };
    measure();
    const fonts = element.ownerDocument.fonts as FontFaceSet | undefined;
    fonts?.addEventListener('loadingdone', measure);
    let width = element.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth === width) return;
            width = element.clientWidth;
            measure();
          });
    observer?.observe(element);
    return () => {
      fonts?.removeEventListener('loadingdone', measure);
      observer?.disconnect();
    };
  }, [fontSize, text]);

  return (
    // As wide as its container whatever the text: a box that followed the text would shrink
    // with each new size, be measured again and shrink the text once more.
    <span
      ref={line}
      style={{
        ...style,
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        fontSize: size,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
