/** The one preferences key of the theme choice. */
export const THEME_MODE_KEY = 'qv_theme_mode';

/** Where the theme choice is kept: reads answer at once, writes complete when stored. */
export interface ThemePreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}
