/**
 * The device's system back action. Android has a back button (or gesture); a browser
 * tab has none of its own, since its back button moves through the page's history.
 */
export interface BackButtonSource {
  /** Calls `handler` on every back press until the returned function is called. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app as the platform does when back is pressed on its first page. */
  exitApp(): void;
}
