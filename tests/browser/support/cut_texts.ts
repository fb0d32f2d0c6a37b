import type { Locator, Page } from 'playwright-core';

/**
 * A text the screen shows only in part:
 * - "across": a line runs past a box that hides its overflow (an ellipsis, or a plain cut);
 * - "through": a box that hides its overflow ends in the middle of a line, so half of it shows;
 * - "placeholder": a field's hint is wider than the field, which cuts it where it ends.
 */
export interface CutText {
  readonly kind: 'across' | 'through' | 'placeholder';
  readonly text: string;
  /** The nearest `data-key` around it, to find it again. */
  readonly key: string | null;
}

/**
 * Every cut text of the page as it is drawn now. Text scrolled out of a scrolling box
 * does not count: the user scrolls to it. Lines that a box hides whole (those past a
 * line clamp) do not count either: a clamp shows its ellipsis on the last whole line.
 */
export function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    // Line boxes land on layout units, and a line height below the font's own leaves the glyphs a
    // little off their line's middle: less than a pixel either way is not a cut one can see.
    const TOLERANCE = 1;
    const found: CutText[] = [];
    const keyOf = (element: Element) => element.closest('[data-key]')?.getAttribute('data-key') ?? null;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /** The line height in pixels; null for "normal", whose line box is the glyphs' own box. */
    const lineHeightOf = (style: CSSStyleDeclaration) => {
      const value = Number.parseFloat(style.lineHeight);
      return Number.isNaN(value) ? null : value;
    };

    /** The padding boxes that cut the element's content, per axis, up to the nearest scrolling box. */
    function clipsOf(element: Element): { x: DOMRect[]; y: DOMRect[] } {
      const x: DOMRect[] = [];
      const y: DOMRect[] = [];
      let openX = true;
      let openY = true;
      for (let box: Element | null = element; box !== null && (openX || openY); box = box.parentElement) {
        const style = getComputedStyle(box);
        const outer = box.getBoundingClientRect();
        // clientHeight is rounded to whole pixels; a clamp of lines 13.2 high is not.
        const [top, right, bottom, left] = [
          style.borderTopWidth,
          style.borderRightWidth,
          style.borderBottomWidth,
          style.borderLeftWidth,
        ].map((width) => Number.parseFloat(width)) as [number, number, number, number];
        const padding = new DOMRect(
          outer.left + left,
          outer.top + top,
          outer.width - left - right,
          outer.height - top - bottom,
        );
        // A visually hidden text (one pixel, for screen readers only) is not shown to be cut.
        if (hides(style.overflowX) && hides(style.overflowY) && padding.width * padding.height <= 2)
          return { x: [], y: [] };
        if (openX && hides(style.overflowX)) x.push(padding);
        if (openY && hides(style.overflowY)) y.push(padding);
        if (scrolls(style.overflowX)) openX = false;
        if (scrolls(style.overflowY)) openY = false;
      }
      return { x, y };
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || parent.closest('svg, script, style, noscript') !== null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      const lineHeight = lineHeightOf(getComputedStyle(parent));
      const clips = clipsOf(parent);
      let kind: CutText['kind'] | null = null;
      for (const rect of rects) {
        // The line box, not the glyphs' own box: a line height below the font's leaves the glyphs taller than their line.
        const middle = (rect.top + rect.bottom) / 2;
        const half = (lineHeight ?? rect.height) / 2;
        const [top, bottom] = [middle - half, middle + half];
        // A line that some box hides whole is not drawn: the lines past a clamp, text scrolled away inside a hidden box.
        const hiddenBy = (clip: DOMRect) => bottom <= clip.top + TOLERANCE || top >= clip.bottom - TOLERANCE;
        const outsideOf = (clip: DOMRect) => rect.right <= clip.left + TOLERANCE || rect.left >= clip.right - TOLERANCE;
        if (clips.y.some(hiddenBy) || clips.x.some(outsideOf)) continue;
        const crosses = (edge: number) => top < edge - TOLERANCE && bottom > edge + TOLERANCE;
        if (clips.y.some((clip) => crosses(clip.top) || crosses(clip.bottom))) kind = 'through';
        else if (clips.x.some((clip) => rect.right > clip.right + TOLERANCE || rect.left < clip.left - TOLERANCE))
          kind ??= 'across';
      }
      if (kind !== null) found.push({ kind, text, key: keyOf(parent) });
    }

    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (canvas === null || input.value !== '' || input.placeholder.trim() === '') continue;
      if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(input, '::placeholder');
      // A field that draws its hint itself, as a text of its own, hides the input's: that text is checked above.
      if (style.color === 'rgba(0, 0, 0, 0)' || style.color === 'transparent') continue;
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      const own = getComputedStyle(input);
      const room =
        input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight) + TOLERANCE;
      if (canvas.measureText(input.placeholder).width > room)
        found.push({ kind: 'placeholder', text: input.placeholder, key: keyOf(input) });
    }
    return found;
  });
}

/** How a text element is drawn: its lines, and whether the box shows each of them whole. */
export interface RenderedLines {
  readonly text: string;
  readonly lines: number;
  /** The lines of the whole text, shown or hidden past a clamp. */
  readonly laidOutLines: number;
  /** The element's height over its line height: whole when every line is shown whole. */
  readonly heightInLines: number;
  /** A line runs past the element's sides (cut, or ellipsized on one line). */
  readonly clippedAcross: boolean;
}

/**
 * Counts the lines of `element` from the rectangles of its text, and measures its height in
 * lines. The lines past a line clamp are laid out too: only those inside the box count.
 */
export function renderedLines(element: Locator): Promise<RenderedLines> {
  return element.evaluate((box: HTMLElement) => {
    const style = getComputedStyle(box);
    const range = document.createRange();
    range.selectNodeContents(box);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    // A line height of "normal" is the font's own: the height of the glyphs' box.
    const lineHeight = Number.parseFloat(style.lineHeight) || (rects[0]?.height ?? 0);
    if (!(lineHeight > 0)) throw new Error('the element draws no text');
    const px = (value: string) => Number.parseFloat(value);
    const outer = box.getBoundingClientRect();
    // From the fractional box: clientHeight is rounded to whole pixels, and lines 13.2 high are not.
    const top = outer.top + px(style.borderTopWidth) + px(style.paddingTop);
    const height =
      outer.height -
      px(style.borderTopWidth) -
      px(style.paddingTop) -
      px(style.paddingBottom) -
      px(style.borderBottomWidth);
    const left = outer.left + px(style.borderLeftWidth) + px(style.paddingLeft);
    const right = outer.right - px(style.borderRightWidth) - px(style.paddingRight);
    const shown = new Set<number>();
    const laidOut = new Set<number>();
    let clippedAcross = false;
    for (const rect of rects) {
      const middle = (rect.top + rect.bottom) / 2;
      const line = Math.round((middle - top - lineHeight / 2) / lineHeight);
      laidOut.add(line);
      if (middle < top || middle > top + height) continue;
      shown.add(line);
      if (rect.right > right + 0.5 || rect.left < left - 0.5) clippedAcross = true;
    }
    return {
      text: box.textContent ?? '',
      lines: shown.size,
      laidOutLines: laidOut.size,
      heightInLines: Math.round((height / lineHeight) * 100) / 100,
      clippedAcross,
    };
  });
}
