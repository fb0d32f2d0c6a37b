import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StateError } from '../../lang/errors.ts';
import { useListenable } from '../presentation/use_listenable.ts';
import type { ThemeController } from './theme_controller.ts';
import type { ThemeMode } from './theme_mode.ts';

interface ThemeScopeValue {
  readonly controller: ThemeController;
  readonly themeMode: ThemeMode;
  readonly loaded: boolean;
}

const ThemeScopeContext = createContext<ThemeScopeValue | null>(null);

function ThemeScopeView({ notifier, children }: { readonly notifier: ThemeController; readonly children?: ReactNode }) {
  const themeMode = useListenable(notifier, () => notifier.themeMode);
  const loaded = useListenable(notifier, () => notifier.isLoaded);
  // A new value on each change re-renders every view that looked the scope up.
  const value = useMemo(() => ({ controller: notifier, themeMode, loaded }), [notifier, themeMode, loaded]);
  return <ThemeScopeContext.Provider value={value}>{children}</ThemeScopeContext.Provider>;
}

function useThemeScope(): ThemeController {
  const value = useContext(ThemeScopeContext);
  if (value === null) throw new StateError('ThemeScope.of called outside a ThemeScope');
  return value.controller;
}

/**
 * Holds the process's theme controller for every view below it. `ThemeScope.of()`
 * (a hook, held to the rules of hooks by lint) gives that controller and re-renders
 * the caller when it changes.
 */
export const ThemeScope = Object.assign(ThemeScopeView, { of: useThemeScope });
