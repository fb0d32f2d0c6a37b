import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppNavigatorController, AppRoute } from './app_navigator_controller.ts';

const NavigatorContext = createContext<AppNavigatorController | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/**
 * Draws the stack: every page stays mounted (so it keeps its state underneath) and
 * only the top one is shown.
 */
export function AppNavigator({ controller }: { readonly controller: AppNavigatorController }) {
  const stack = useSyncExternalStore(controller.subscribe, () => controller.stack);

  return (
    <NavigatorContext.Provider value={controller}>
      {stack.map((route, index) => (
        <RouteContext.Provider key={route.key} value={route}>
          <div className="app-page" hidden={index !== stack.length - 1} data-route={route.name ?? undefined}>
            {route.build()}
          </div>
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useAppNavigator(): AppNavigatorController {
  const controller = useContext(NavigatorContext);
  if (controller === null) throw new Error('AppNavigator.of called outside an AppNavigator');
  return controller;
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
