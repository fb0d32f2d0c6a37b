import { createContext, useContext, type ReactNode } from 'react';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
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

const NO_SESSION: Pick<Listenable, 'subscribe'> = { subscribe: () => () => undefined };

/**
 * The nearest session controller, or null. The view re-renders on every notification,
 * since each one brings a new `state`; read the session through `state`, `currentUser`
 * and `currentAccessToken`.
 */
export function useMaybeAuthController(): AuthController | null {
  const controller = useContext(AuthScopeContext);
  useListenable(controller ?? NO_SESSION, () => controller?.state ?? null);
  return controller;
}

/** The nearest session controller; calling it outside an AuthScope is a programming error. */
export function useAuthController(): AuthController {
  const controller = useMaybeAuthController();
  if (controller === null) throw new Error('AuthScope.of called outside an AuthScope');
  return controller;
}
