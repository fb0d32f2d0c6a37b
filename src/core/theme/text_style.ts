import type { CSSProperties } from 'react';

/** A text style in logical pixels; `lineHeight` is a multiple of the font size. */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly color?: string;
}

/** The CSS form of a text style; properties the style leaves unset inherit. */
export function textStyle(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = `"${style.fontFamily}", sans-serif`;
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.color !== undefined) css.color = style.color;
  return css;
}

/**
 * A text style as custom properties named `--{name}-font-family` and so on, for a
 * stylesheet whose rules repeat per row: set once on the element that holds the rows.
 * What the style leaves unset is left out, so the rule's property inherits as with
 * `textStyle`.
 */
export function textStyleVariables(name: string, style: TextStyle): Record<`--${string}`, string | number> {
  const variables: Record<`--${string}`, string | number> = {};
  const css = textStyle(style);
  if (css.fontFamily !== undefined) variables[`--${name}-font-family`] = css.fontFamily;
  if (css.fontSize !== undefined) variables[`--${name}-font-size`] = css.fontSize;
  if (css.fontWeight !== undefined) variables[`--${name}-font-weight`] = css.fontWeight;
  if (css.letterSpacing !== undefined) variables[`--${name}-letter-spacing`] = css.letterSpacing;
  if (css.lineHeight !== undefined) variables[`--${name}-line-height`] = css.lineHeight;
  if (css.color !== undefined) variables[`--${name}-color`] = css.color;
  return variables;
}
