import { createContext } from 'react';

export interface BackNavigationTarget {
  /** Whether the page below the current one exists. */
  readonly canGoBack: boolean;
  goBack(): void;
}

/**
 * What the app's navigator tells the views of a page about going back; the
 * brand app bar shows its implied back arrow from it. Null where no navigator
 * is above.
 */
export const BackNavigation = createContext<BackNavigationTarget | null>(null);
