/** The user's theme choice, in the order the app lists it. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored text as a mode: only the exact words count; anything else is light. */
export function themeModeFromStored(value: string | null): ThemeMode {
  return value === 'system' || value === 'dark' || value === 'light' ? value : 'light';
}
