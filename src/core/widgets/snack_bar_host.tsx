import { createContext, useContext, type ReactNode } from 'react';
import type { SnackBarController } from './snack_bar_controller.ts';

const SnackBarHostContext = createContext<SnackBarController | null>(null);

/** Gives the views below it the app's one snack bar, for messages that outlive the page that shows them. */
export function SnackBarHost({
  controller,
  children,
}: {
  readonly controller: SnackBarController;
  readonly children?: ReactNode;
}) {
  return <SnackBarHostContext.Provider value={controller}>{children}</SnackBarHostContext.Provider>;
}

/** The app's snack bar, or null outside a host (previews, component tests). */
export function useSnackBarHost(): SnackBarController | null {
  return useContext(SnackBarHostContext);
}
