import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BackButtonSource } from '../../platform/back_button/back_button_source.ts';
import { BackNavigation, type BackNavigationTarget } from '../widgets/back_navigation.tsx';
import { attachBackNavigation } from './app_back_navigation.ts';
import type { AppNavigatorController, AppRoute } from './app_navigator_controller.ts';
import type { NavigatorHistory } from './navigator_history.ts';
import { PageBannerContext, PageBannerController, PageBannerSlot } from './page_banner.tsx';
import { PageFocus } from './page_focus.ts';
import './app_navigator.css';

const NavigatorContext = createContext<AppNavigatorController | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

const banners = new WeakMap<AppRoute, PageBannerController>();
function bannerFor(route: AppRoute): PageBannerController {
  let controller = banners.get(route);
  if (controller === undefined) {
    controller = new PageBannerController();
    banners.set(route, controller);
  }
  return controller;
}

// A push or a pop redraws only the pages whose `current` flips, and those only down to
// their content: a page built once is the same element afterwards, so the stack beneath
// a new page is not drawn again with it. Pages that follow the stack subscribe to it.
const Page = memo(function Page({
  controller,
  route,
  current,
  elements,
}: {
  readonly controller: AppNavigatorController;
  readonly route: AppRoute;
  readonly current: boolean;
  readonly elements: Map<number, HTMLElement>;
}) {
  const back = useMemo<BackNavigationTarget>(
    () => ({ canGoBack: controller.stack.indexOf(route) > 0, goBack: () => controller.pop() }),
    [controller, route],
  );
  const content = useMemo(() => route.build(), [route]);
  const banner = bannerFor(route);
  return (
    <RouteContext.Provider value={route}>
      <BackNavigation.Provider value={back}>
        <PageBannerContext.Provider value={banner}>
          <div
            ref={(element) => {
              if (element === null) return;
              elements.set(route.key, element);
              return () => void elements.delete(route.key);
            }}
            className={route.modal === true ? 'app-page app-page--modal' : 'app-page'}
            hidden={!current}
            data-route={route.name ?? undefined}
          >
            <PageBannerSlot controller={banner} />
            <div className="app-page__content">{content}</div>
          </div>
        </PageBannerContext.Provider>
      </BackNavigation.Provider>
    </RouteContext.Provider>
  );
});

export interface AppNavigatorProps {
  readonly controller: AppNavigatorController;
  /** The platform's back button; none where nothing presses it (previews, most tests). */
  readonly backButton?: BackButtonSource | null;
  /** The browser history whose back button pops pages; none where the tab's history is not the app's. */
  readonly history?: NavigatorHistory | null;
}

/**
 * Draws the stack: every page stays mounted (so it keeps its state underneath) and
 * only the top one is shown. The back button and the history are bound once per
 * instance: hand the same ones on every render.
 */
export function AppNavigator({ controller, backButton = null, history = null }: AppNavigatorProps) {
  const stack = useSyncExternalStore(controller.subscribe, () => controller.stack);
  useEffect(() => attachBackNavigation(controller, { backButton, history }), [controller, backButton, history]);
  const [elements] = useState(() => new Map<number, HTMLElement>());
  const focus = useMemo(() => new PageFocus(controller.stack), [controller]);
  // Told inside the push or pop itself, while the focus is still on what the user touched.
  useEffect(
    () => controller.subscribe(() => focus.stackChanged(controller.stack, document.activeElement)),
    [controller, focus],
  );
  useEffect(() => () => focus.dispose(), [focus]);
  useLayoutEffect(() => {
    focus.drawn((key) => elements.get(key) ?? null);
  }, [focus, elements, stack]);
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="app-navigator">
        {stack.map((route, index) => (
          // A page stays drawn while only dialogs lie above it.
          <Page
            key={route.key}
            controller={controller}
            route={route}
            current={stack.slice(index + 1).every((above) => above.modal === true)}
            elements={elements}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

export function useAppNavigator(): AppNavigatorController {
  const controller = useContext(NavigatorContext);
  if (controller === null) throw new Error('AppNavigator.of called outside an AppNavigator');
  return controller;
}

/** The navigator above, or null where a view is drawn outside one (previews, tests). */
export function useMaybeAppNavigator(): AppNavigatorController | null {
  return useContext(NavigatorContext);
}

/**
 * The page this view belongs to, for a view that only names it: unlike `usePageRoute` it
 * does not follow the stack, so a push or a pop elsewhere does not draw the view again.
 */
export function useOwnPageRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The page this view belongs to, and whether it is the one on top. */
export function usePageRoute(): { route: AppRoute | null; isCurrent: boolean } {
  const controller = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const isCurrent = useSyncExternalStore(
    (listener) => controller?.subscribe(listener) ?? (() => undefined),
    () => (controller === null || route === null ? true : controller.isCurrent(route.key)),
  );
  return { route, isCurrent };
}

/** While `allowsPop` is false, the system back action leaves this page where it is. */
export function usePopGuard(allowsPop: boolean): void {
  const controller = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const allows = useRef(allowsPop);
  useEffect(() => {
    allows.current = allowsPop;
  }, [allowsPop]);
  useEffect(() => {
    if (controller === null || route === null) return undefined;
    return controller.setPopGuard(route.key, () => allows.current);
  }, [controller, route]);
}
