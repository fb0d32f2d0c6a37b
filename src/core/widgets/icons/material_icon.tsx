import { memo, type CSSProperties } from 'react';

/** One icon of the set in material_icons.ts: the SVG text of a Material symbol. */
export type MaterialIconData = string;

interface ParsedIcon {
  readonly viewBox: string;
  readonly body: string;
}

const parsed = new Map<MaterialIconData, ParsedIcon>();

function parse(icon: MaterialIconData): ParsedIcon {
  let result = parsed.get(icon);
  if (result === undefined) {
    const viewBox = /viewBox="([^"]+)"/.exec(icon)?.[1] ?? '0 -960 960 960';
    const body = icon.slice(icon.indexOf('>') + 1, icon.lastIndexOf('</svg>'));
    result = { viewBox, body };
    parsed.set(icon, result);
  }
  return result;
}

export interface MaterialIconProps {
  readonly icon: MaterialIconData;
  /** Logical pixels; 24 unless given. */
  readonly size?: number;
  /** The icon's colour; the surrounding text colour unless given. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

/**
 * A Material icon painted in one colour. Decorative: whoever needs it announced
 * labels the control around it.
 */
export const MaterialIcon = memo(function MaterialIcon({ icon, size = 24, color, style }: MaterialIconProps) {
  const { viewBox, body } = parse(icon);
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', color, ...style }}
      // The markup is one of the app's own bundled icon files, never outside text.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
});
