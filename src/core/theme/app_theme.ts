/*
 * Turns a palette and a brightness into one complete theme object, and flattens such an object
 * into CSS custom properties. Data flows one way: the palette and the type scale give the text
 * theme, the component settings reuse those text styles, and the colour scheme is worked out
 * beside them from the same palette. The `light` and `dark` getters run this build on every read
 * and record the result in a module-wide set, which is how a brand theme is later told from any
 * other. Callers that need a stable identity must therefore hold on to the theme they read.
 */
import { AppColors, QvPalette } from './app_colors.ts';
import { CssColor } from './css_color.ts';
import type { TextStyle } from './text_style.ts';
import type { Brightness } from './theme_brightness_context.ts';

export type { Brightness };

/**
 * Used both as the `fontFamily` of the text styles and inside the font strings that the preloading
 * code asks for, so the two stay on the same face.
 */
export const APP_FONT_FAMILY = 'Montserrat';

/**
 * These names key both the type scale and the finished text theme. A name added here fails type
 * checking until the scale has a row for it.
 */
export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TextTheme = Readonly<Record<TextThemeRole, TextStyle>>;

/** The colour roles the brand sets; the themes use no other role. */
export interface ColorScheme {
  readonly brightness: Brightness;
  /**
   * The builder gives this the same brand blue in both modes, and `inversePrimary` repeats it, so
   * neither depends on the palette.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /**
   * Built as a translucent `rgba()` string, at 0.72 in light and 0.24 in dark mode. It can't be
   * passed back to `CssColor`, which reads hex only.
   */
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * The four container roles carry two tones: this one and `surfaceContainerHigh` share the
   * palette's high surface, the other two its `surfaceContainer`.
   */
  readonly surfaceContainerHighest: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerLow: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /**
   * The same colour as `outline`, at 75% opacity.
   */
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

export interface BorderSide {
  readonly color: string;
  /**
   * In logical pixels; `cssVariables` appends `px` to the focused widths, so 1.5 becomes `1.5px`.
   */
  readonly width: number;
}

export interface ButtonTheme {
  /**
   * Left out for outlined and text buttons, which have no fill of their own in this theme.
   */
  readonly background?: string;
  readonly foreground: string;
  readonly disabledBackground?: string;
  readonly disabledForeground?: string;
  /**
   * Set to 48 for filled and outlined buttons and absent for the others, so a reader has to handle
   * `undefined`.
   */
  readonly minSize?: number;
  readonly radius?: number;
  readonly outline?: BorderSide;
  /**
   * Brings a `color` of its own, the palette's text colour inherited from `labelLarge`, separate
   * from `foreground`.
   */
  readonly textStyle: TextStyle;
}

/** A complete look for one brightness: palette, colour roles, component settings and type. */
export interface AppThemeData {
  /**
   * Holds the same value as `colorScheme.brightness`; the builder fills both from one argument.
   */
  readonly brightness: Brightness;
  /**
   * The source palette travels with the theme because `cssVariables` reads every palette field
   * back from here.
   */
  readonly palette: QvPalette;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  readonly canvasColor: string;
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly iconColor: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    /**
     * The literal type makes any elevation other than 0 a compile error, here as well as on cards
     * and the floating button.
     */
    readonly elevation: 0;
    readonly centerTitle: false;
    readonly titleTextStyle: TextStyle;
  };
  readonly card: {
    readonly color: string;
    readonly elevation: 0;
    readonly radius: number;
    readonly outline: BorderSide;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly bottomSheet: { readonly background: string; readonly radius: number };
  readonly navigationBar: {
    readonly height: number;
    readonly background: string;
    /**
     * The builder sets the keyword `transparent`, which is valid CSS but not a hex colour, so
     * `CssColor` would throw on it.
     */
    readonly indicatorColor: string;
    readonly iconSize: number;
    readonly selectedIconColor: string;
    readonly unselectedIconColor: string;
    readonly selectedLabelStyle: TextStyle;
    readonly unselectedLabelStyle: TextStyle;
  };
  readonly inputDecoration: {
    readonly fillColor: string;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly labelColor: string;
    /**
     * Sets only colour and weight; through `textStyle`, the family and size stay unset and inherit
     * from the surroundings.
     */
    readonly floatingLabelStyle: TextStyle;
    readonly hintColor: string;
    readonly radius: number;
    readonly border: BorderSide;
    /**
     * Focused borders are 1.5 wide against 1 at rest, for the normal and the error state alike.
     */
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    readonly focusedErrorBorder: BorderSide;
  };
  readonly filledButton: ButtonTheme;
  readonly elevatedButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly floatingActionButton: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly radius: number;
  };
  readonly chip: {
    readonly background: string;
    readonly disabledBackground: string;
    readonly selectedBackground: string;
    readonly outline: BorderSide;
    readonly radius: number;
    readonly labelStyle: TextStyle;
    readonly selectedLabelStyle: TextStyle;
  };
  readonly textTheme: TextTheme;
}

// The 2021 Material type scale: size, line height (as a multiple), letter spacing, weight.
const TYPE_SCALE: Readonly<Record<TextThemeRole, readonly [number, number, number, number]>> = {
  displayLarge: [57, 64, -0.25, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, 0, 400],
  headlineSmall: [24, 32, 0, 400],
  titleLarge: [22, 28, 0, 400],
  titleMedium: [16, 24, 0.15, 500],
  titleSmall: [14, 20, 0.1, 500],
  labelLarge: [14, 20, 0.1, 500],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
  bodyLarge: [16, 24, 0.5, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
};

/**
 * Starts every role from the type scale in the palette's text colour, then lays the brand's
 * changes over some of them. Roles without an override, such as `labelSmall`, keep their scale
 * values.
 */
function buildTextTheme(palette: QvPalette): TextTheme {
  // The scale stores line heights in pixels, but a `TextStyle` wants a multiple, hence the
  // division: `titleMedium` has 24 / 16 = 1.5. `Object.fromEntries` loses the key names, so the
  // cast restores them; it holds because the scale's type demands a row for every role.
  const base = Object.fromEntries(
    Object.entries(TYPE_SCALE).map(([role, [fontSize, lineHeight, letterSpacing, fontWeight]]) => [
      role,
      {
        fontFamily: APP_FONT_FAMILY,
        fontSize,
        lineHeight: lineHeight / fontSize,
        letterSpacing,
        fontWeight,
        color: palette.text,
      },
    ]),
  ) as Record<TextThemeRole, TextStyle>;
  // Merges over the existing entry, so fields the override doesn't name survive: `titleLarge`
  // keeps its size of 22 and its spacing of 0 and changes only in colour and weight. It replaces
  // the entry in `base`, so it must run before `base` is returned.
  const override = (role: TextThemeRole, style: TextStyle) => {
    base[role] = { ...base[role], ...style };
  };
  override('headlineLarge', { color: palette.text, fontWeight: 700, letterSpacing: -1.0 });
  override('headlineMedium', { color: palette.text, fontWeight: 700, letterSpacing: -0.8 });
  override('headlineSmall', { color: palette.ink, fontWeight: 700, letterSpacing: -0.55 });
  override('titleLarge', { color: palette.ink, fontWeight: 700 });
  override('titleMedium', { color: palette.text, fontWeight: 600 });
  // The body overrides give a multiple directly, not pixels: `bodyLarge` drops from 24 / 16 = 1.5
  // to 1.42.
  override('bodyLarge', { color: palette.textSecondary, lineHeight: 1.42 });
  override('bodyMedium', { color: palette.textSecondary, lineHeight: 1.42 });
  override('labelLarge', { color: palette.text, fontWeight: 700 });
  return base;
}

/**
 * Maps the palette and the fixed brand colours onto the scheme's roles. `CssColor.withOpacity`
 * throws on anything but six or eight hex digits, so the palette's `secondaryContainer` and
 * `border` must be hex strings, or building the theme fails.
 */
function buildColorScheme(palette: QvPalette, brightness: Brightness): ColorScheme {
  // Brightness decides more than the palette does: the `navy` tint is 0.28 in dark and 0.12 in
  // light mode, and `inverseSurface` is the container tone in dark but the text colour in light
  // mode. A palette passed with the wrong brightness would mix the two sets.
  const dark = brightness === 'dark';
  return {
    brightness,
    primary: AppColors.brandBlue,
    onPrimary: AppColors.night,
    primaryContainer: CssColor.withOpacity(AppColors.navy, dark ? 0.28 : 0.12),
    onPrimaryContainer: palette.text,
    secondary: palette.ink,
    onSecondary: dark ? AppColors.night : AppColors.white,
    secondaryContainer: CssColor.withOpacity(palette.secondaryContainer, dark ? 0.24 : 0.72),
    onSecondaryContainer: palette.text,
    tertiary: palette.warning,
    onTertiary: AppColors.white,
    error: palette.danger,
    onError: AppColors.white,
    surface: palette.surface,
    onSurface: palette.text,
    surfaceContainerHighest: palette.surfaceHigh,
    surfaceContainerHigh: palette.surfaceHigh,
    surfaceContainer: palette.surfaceContainer,
    surfaceContainerLow: palette.surfaceContainer,
    onSurfaceVariant: palette.textSecondary,
    outline: palette.border,
    outlineVariant: CssColor.withOpacity(palette.border, 0.75),
    shadow: AppColors.black,
    scrim: AppColors.black,
    inverseSurface: dark ? palette.surfaceContainer : palette.text,
    onInverseSurface: dark ? palette.text : AppColors.white,
    inversePrimary: AppColors.brandBlue,
  };
}

/**
 * Assembles the whole theme without registering it as a brand theme; only the getters do that. The
 * palette and brightness are separate arguments and nothing here checks that they match.
 */
function buildTheme(palette: QvPalette, brightness: Brightness): AppThemeData {
  const dark = brightness === 'dark';
  // Built first because the app bar, navigation labels, buttons and chips all spread styles from
  // it. A change to `labelSmall` thus reaches the navigation labels too, which take its size less
  // one: 11 - 1 = 10.
  const textTheme = buildTextTheme(palette);
  // Shared by all four button themes. The filled button alone widens its letter spacing, from the
  // scale's 0.1 to 0.35.
  const buttonText: TextStyle = { ...textTheme.labelLarge, fontWeight: 700 };
  // Where a component departs from the palette's plain roles, `dark` picks the side: the app bar
  // is `ink` with white text in light mode, but `surface` with the palette's text colour in dark.
  // Input fields are white in light mode and take `surfaceContainer` in dark.
  return {
    brightness,
    palette,
    colorScheme: buildColorScheme(palette, brightness),
    fontFamily: APP_FONT_FAMILY,
    scaffoldBackground: palette.background,
    canvasColor: palette.background,
    splashColor: CssColor.withOpacity(AppColors.brandBlue, 0.12),
    highlightColor: CssColor.withOpacity(AppColors.brandBlue, 0.06),
    iconColor: palette.textSecondary,
    appBar: {
      background: dark ? palette.surface : palette.ink,
      foreground: dark ? palette.text : AppColors.white,
      elevation: 0,
      centerTitle: false,
      titleTextStyle: {
        ...textTheme.titleLarge,
        color: dark ? palette.text : AppColors.white,
        fontWeight: 700,
        letterSpacing: -0.25,
      },
    },
    card: { color: palette.surface, elevation: 0, radius: 12, outline: { color: palette.border, width: 1 } },
    divider: { color: CssColor.withOpacity(palette.border, 0.85), thickness: 1 },
    bottomSheet: { background: palette.surface, radius: 18 },
    navigationBar: {
      height: 58,
      background: palette.surface,
      indicatorColor: 'transparent',
      iconSize: 23,
      selectedIconColor: AppColors.brandBlue,
      unselectedIconColor: palette.muted,
      selectedLabelStyle: {
        ...textTheme.labelSmall,
        fontSize: (textTheme.labelSmall.fontSize ?? 11) - 1,
        fontWeight: 700,
        color: palette.ink,
      },
      unselectedLabelStyle: {
        ...textTheme.labelSmall,
        fontSize: (textTheme.labelSmall.fontSize ?? 11) - 1,
        fontWeight: 500,
        color: palette.muted,
      },
    },
    inputDecoration: {
      fillColor: dark ? palette.surfaceContainer : AppColors.white,
      contentPadding: { horizontal: 12, vertical: 14 },
      labelColor: palette.muted,
      floatingLabelStyle: { color: palette.ink, fontWeight: 700 },
      hintColor: palette.muted,
      radius: 7,
      border: { color: palette.border, width: 1 },
      focusedBorder: { color: AppColors.brandBlue, width: 1.5 },
      errorBorder: { color: palette.danger, width: 1 },
      focusedErrorBorder: { color: palette.danger, width: 1.5 },
    },
    filledButton: {
      background: AppColors.navy,
      foreground: AppColors.white,
      disabledBackground: palette.border,
      disabledForeground: palette.muted,
      minSize: 48,
      radius: 7,
      textStyle: { ...buttonText, letterSpacing: 0.35 },
    },
    elevatedButton: {
      background: AppColors.navy,
      foreground: AppColors.white,
      disabledBackground: palette.border,
      disabledForeground: palette.muted,
      radius: 7,
      textStyle: buttonText,
    },
    outlinedButton: {
      foreground: palette.ink,
      minSize: 48,
      radius: 7,
      outline: { color: palette.border, width: 1 },
      textStyle: buttonText,
    },
    textButton: { foreground: palette.ink, textStyle: buttonText },
    floatingActionButton: { background: AppColors.navy, foreground: AppColors.white, elevation: 0, radius: 12 },
    chip: {
      background: palette.surfaceContainer,
      disabledBackground: palette.backgroundAlt,
      selectedBackground: AppColors.navy,
      outline: { color: palette.border, width: 1 },
      radius: 6,
      labelStyle: { ...textTheme.labelMedium, color: palette.textSecondary, fontWeight: 700 },
      selectedLabelStyle: { ...textTheme.labelMedium, color: AppColors.white, fontWeight: 700 },
    },
    textTheme,
  };
}

/**
 * Puts a hyphen before every capital and lowers it: `textSecondary` becomes `text-secondary`. A
 * name starting with a capital would gain a leading hyphen, so field names need to be camel case.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

// The themes the two getters built, so a view can tell that the theme in force above it
// already is the brand's and need not build an equal one.
const brandThemes = new WeakSet<AppThemeData>();

function brandTheme(theme: AppThemeData): AppThemeData {
  // Registers the object and returns that same object; a copy made here would fail `isBrandTheme`.
  brandThemes.add(theme);
  return theme;
}

/** The two complete themes of the app. Each read builds a fresh theme. */
export const AppTheme = {
  get light(): AppThemeData {
    return brandTheme(buildTheme(QvPalette.light, 'light'));
  },

  get dark(): AppThemeData {
    return brandTheme(buildTheme(QvPalette.dark, 'dark'));
  },

  /** Whether `theme` is one that `light` or `dark` built (not one built from other inputs). */
  isBrandTheme(theme: AppThemeData): boolean {
    return brandThemes.has(theme);
  },

  _buildTheme: buildTheme,

  /**
   * The theme as CSS custom properties, for the states that only style sheets
   * can reach (focus, hover, pressed). Derived here so the typed theme stays the
   * one source of every value.
   */
  cssVariables(theme: AppThemeData): Record<`--qv-${string}`, string> {
    const variables: Record<`--qv-${string}`, string> = {};
    // Goes by the palette's own field list, so a field listed there gets its property without a
    // change here.
    for (const field of QvPalette.fields) variables[`--qv-${kebab(field)}`] = theme.palette[field];
    const input = theme.inputDecoration;
    // Runs after the palette loop, so on a shared name the value below would replace the
    // palette's. Colours pass through as they are, whether hex or `rgba()`, while widths are
    // numbers and need their unit added.
    Object.assign(variables, {
      '--qv-splash': theme.splashColor,
      '--qv-highlight': theme.highlightColor,
      '--qv-icon': theme.iconColor,
      // The brand card's soft shadow, for its stylesheet.
      '--qv-card-shadow': CssColor.withOpacity(theme.palette.ink, 0.035),
      '--qv-input-fill': input.fillColor,
      '--qv-input-hint': input.hintColor,
      '--qv-input-border': input.border.color,
      '--qv-input-focused-border': input.focusedBorder.color,
      '--qv-input-focused-border-width': `${input.focusedBorder.width}px`,
      '--qv-input-error-border': input.errorBorder.color,
      '--qv-input-focused-error-border': input.focusedErrorBorder.color,
      '--qv-input-focused-error-border-width': `${input.focusedErrorBorder.width}px`,
    });
    return variables;
  },
} as const;
