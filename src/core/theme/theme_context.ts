import { createContext } from 'react';
import type { AppThemeData } from './app_theme.ts';

/** The theme in force below a `ThemeInForce`; null above every one (the light theme applies). */
export const ThemeContext = createContext<AppThemeData | null>(null);
