/*
 * Holds one page's banner in a listenable controller, hands that controller down through a
 * context, and draws the banner in a slot that redraws when the controller notifies.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Listenable } from '../presentation/listenable.ts';

/** The banner at the top of one page: at most one shows; a new one replaces it. */
export class PageBannerController extends Listenable {
  private _banner: ReactNode = null;

  get banner(): ReactNode {
    return this._banner;
  }

  show(banner: ReactNode): void {
    this._banner = banner;
    this.notifyListeners();
  }

  hide(): void {
    // Hiding with nothing shown stays silent, so listeners are not woken for no change.
    if (this._banner === null) return;
    this._banner = null;
    this.notifyListeners();
  }
}

export const PageBannerContext = createContext<PageBannerController | null>(null);

export function usePageBanner(): PageBannerController | null {
  return useContext(PageBannerContext);
}

export function PageBannerSlot({ controller }: { readonly controller: PageBannerController }) {
  // Passed detached from the controller, so `subscribe` must not depend on its call receiver.
  const banner = useSyncExternalStore(controller.subscribe, () => controller.banner);
  if (banner === null) return null;
  return (
    <div role="region" aria-live="polite" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 20 }}>
      {banner}
    </div>
  );
}
