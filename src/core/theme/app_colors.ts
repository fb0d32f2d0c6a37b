import { useContext } from 'react';
import { ThemeBrightnessContext } from './theme_brightness_context.ts';

/** The fixed brand colours, the same in both modes. */
export const AppColors = {
  brandBlue: '#0088FC',
  navy: '#002390',
  night: '#020617',
  cyan: '#03CDFC',
  orange: '#FC9713',
  royalBlue: '#0032B3',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type QvPaletteField =
  | 'background'
  | 'backgroundAlt'
  | 'surface'
  | 'surfaceHigh'
  | 'surfaceContainer'
  | 'accent'
  | 'navy'
  | 'ink'
  | 'secondaryContainer'
  | 'text'
  | 'textSecondary'
  | 'muted'
  | 'border'
  | 'linkBlue'
  | 'success'
  | 'warning'
  | 'danger';

function useQvPalette(): QvPalette {
  return useContext(ThemeBrightnessContext) === 'dark' ? QvPalette.dark : QvPalette.light;
}

/** The brand palette: exactly two instances, light and dark; nothing else makes one. */
export class QvPalette implements Readonly<Record<QvPaletteField, string>> {
  static readonly fields: readonly QvPaletteField[] = [
    'background',
    'backgroundAlt',
    'surface',
    'surfaceHigh',
    'surfaceContainer',
    'accent',
    'navy',
    'ink',
    'secondaryContainer',
    'text',
    'textSecondary',
    'muted',
    'border',
    'linkBlue',
    'success',
    'warning',
    'danger',
  ];

  static readonly light = new QvPalette('light', {
    background: '#F6F9FD',
    backgroundAlt: '#F0F6FF',
    surface: '#FFFFFF',
    surfaceHigh: '#FFFFFF',
    surfaceContainer: '#ECF4FF',
    accent: '#0088FC',
    navy: '#002390',
    ink: '#002390',
    secondaryContainer: '#E1F6FF',
    text: '#101A36',
    textSecondary: '#52637D',
    muted: '#65758B',
    border: '#D8E4F3',
    linkBlue: '#6D9FF2',
    success: '#087A5D',
    warning: '#925000',
    danger: '#B53049',
  });

  static readonly dark = new QvPalette('dark', {
    background: '#020617',
    backgroundAlt: '#07122B',
    surface: '#0B1832',
    surfaceHigh: '#102244',
    surfaceContainer: '#122850',
    accent: '#0088FC',
    navy: '#002390',
    ink: '#BFD8F8',
    secondaryContainer: '#113558',
    text: '#F6FAFF',
    textSecondary: '#C2D3EA',
    muted: '#9EAFCA',
    border: '#284367',
    linkBlue: '#0088FC',
    success: '#3DD9AC',
    warning: '#FC9713',
    danger: '#FF7188',
  });

  declare readonly background: string;
  declare readonly backgroundAlt: string;
  declare readonly surface: string;
  declare readonly surfaceHigh: string;
  declare readonly surfaceContainer: string;
  declare readonly accent: string;
  declare readonly navy: string;
  declare readonly ink: string;
  declare readonly secondaryContainer: string;
  declare readonly text: string;
  declare readonly textSecondary: string;
  declare readonly muted: string;
  declare readonly border: string;
  declare readonly linkBlue: string;
  declare readonly success: string;
  declare readonly warning: string;
  declare readonly danger: string;

  private constructor(
    readonly brightness: 'light' | 'dark',
    colors: Readonly<Record<QvPaletteField, string>>,
  ) {
    Object.assign(this, colors);
    Object.freeze(this);
  }

  /**
   * The palette of the theme in force where the calling view sits: dark when that
   * theme's colour scheme is dark, else light. A hook under the system's name: the hooks lint
   * holds its calls to the rules of hooks (HOOK_ALIASES in eslint.config.js).
   */
  static readonly of: () => QvPalette = useQvPalette;
}
