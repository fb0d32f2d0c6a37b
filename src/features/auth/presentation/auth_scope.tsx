import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthController } from './auth_controller.ts';

const AuthScopeContext = createContext<AuthController | null>(null);

/** Puts the session controller above every screen. */
export function AuthScope({
  controller,
  children,
}: {
  readonly controller: AuthController;
  readonly children: ReactNode;
}) {
  return <AuthScopeContext.Provider value={controller}>{children}</AuthScopeContext.Provider>;
}

/** The nearest session controller, or null; the view re-renders on every notification. */
export function useMaybeAuthController(): AuthController | null {
  const controller = useContext(AuthScopeContext);
  useSyncExternalStore(
    (listener) => controller?.subscribe(listener) ?? (() => undefined),
    () => controller?.notificationCount ?? 0,
  );
  return controller;
}

/** The nearest session controller; calling it outside an AuthScope is a programming error. */
export function useAuthController(): AuthController {
  const controller = useMaybeAuthController();
  if (controller === null) throw new Error('AuthScope.of called outside an AuthScope');
  return controller;
}
