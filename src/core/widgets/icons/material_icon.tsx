import { memo, type CSSProperties } from 'react';
import './material_icon.css';

/** One icon of the set in material_icons.ts: the SVG text of a Material symbol. */
export type MaterialIconData = string;

interface ParsedIcon {
  readonly viewBox: string;
  readonly body: string;
  /** The outlines when the body is nothing but `<path d="…"/>` elements, else null. */
  readonly paths: readonly string[] | null;
}

const parsed = new Map<MaterialIconData, ParsedIcon>();
const PATH = /<path d="([^"]*)"\s*\/>/g;

function parse(icon: MaterialIconData): ParsedIcon {
  let result = parsed.get(icon);
  if (result === undefined) {
    const viewBox = /viewBox="([^"]+)"/.exec(icon)?.[1] ?? '0 -960 960 960';
    const body = icon.slice(icon.indexOf('>') + 1, icon.lastIndexOf('</svg>'));
    const paths = [...body.matchAll(PATH)].map((match) => match[1] ?? '');
    const onlyPaths = paths.length > 0 && body.replace(PATH, '').trim() === '';
    result = { viewBox, body, paths: onlyPaths ? paths : null };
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
  const { viewBox, body, paths } = parse(icon);
  const common = {
    viewBox,
    width: size,
    height: size,
    fill: 'currentColor',
    'aria-hidden': true,
    focusable: false,
    className: 'qv-icon',
    ...(color === undefined && style === undefined ? {} : { style: { color, ...style } }),
  } as const;
  // Outlines as elements: markup would start the HTML parser once per icon drawn, which
  // a page of many cards pays for on every card.
  if (paths !== null) {
    return (
      <svg {...common}>
        {paths.map((d, index) => (
          <path key={index} d={d} />
        ))}
      </svg>
    );
  }
  // The markup is one of the app's own bundled icon files, never outside text.
  return <svg {...common} dangerouslySetInnerHTML={{ __html: body }} />;
});
