import { createContext } from 'react';

export type Brightness = 'light' | 'dark';

/**
 * The brightness of the theme in force, beside the theme itself: the palette needs only
 * this, and reading the whole theme would tie the palette to the theme built from it.
 */
export const ThemeBrightnessContext = createContext<Brightness | null>(null);
