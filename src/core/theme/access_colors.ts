/**
 * The colours of the account-access look (the password recovery page): teal on a
 * deep navy, the same in both modes, since the pages of that look keep one face
 * whatever theme the device asks for.
 */
export const AccessColors = {
  accent: '#22B8BB',
  /** The disc behind a stage's icon. */
  accentTint: '#E3F6F6',
  /** Teal dark enough for text on the light page: the text buttons. */
  accentText: '#0F6F72',
  ink: '#061D33',
  bodyText: '#40525F',
  pageBackground: '#F4F8F9',
  headerBackground: '#04182B',
  onHeader: '#FFFFFF',
  errorText: '#8E1B2C',
  errorBackground: '#FDE8EC',
  divider: '#DCE5E9',
  fieldFill: '#FFFFFF',
  fieldBorder: '#D5DEE3',
  fieldDisabledFill: '#F7F9FA',
  fieldLabel: '#5E6E7A',
  disabledText: '#9AA7B0',
} as const;

export type AccessColor = keyof typeof AccessColors;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The same colours as custom properties ("--qv-access-accent", …), for the style sheets of that look. */
export const ACCESS_COLOR_VARIABLES: Readonly<Record<`--qv-access-${string}`, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(AccessColors) as AccessColor[]).map((name) => [`--qv-access-${kebab(name)}`, AccessColors[name]]),
  ),
);
