import { createContext, useContext, type ReactNode } from 'react';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import type { AuthController } from './auth_controller.ts';
import type { AuthState } from './auth_state.ts';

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
const OUTSIDE = 'AuthScope.of called outside an AuthScope';

/**
 * The nearest session controller, or null, for what a view does with the session
 * (sign in, sign out, a token read when a request starts). Looking it up follows
 * none of its notifications: what a view draws comes from `useMaybeAuthState`.
 */
export function useMaybeAuthController(): AuthController | null {
  return useContext(AuthScopeContext);
}

/** The nearest session controller; calling it outside an AuthScope is a programming error. */
export function useAuthController(): AuthController {
  const controller = useMaybeAuthController();
  if (controller === null) throw new Error(OUTSIDE);
  return controller;
}

/**
 * The snapshot of the nearest session, or null outside an AuthScope. The view
 * re-renders on every notification, since each one brings a new snapshot; read
 * the user and the token through `authStateUser` and `authStateAccessToken`.
 */
export function useMaybeAuthState(): AuthState | null {
  const controller = useMaybeAuthController();
  return useListenable(controller ?? NO_SESSION, () => controller?.state ?? null);
}

/** The snapshot of the nearest session; calling it outside an AuthScope is a programming error. */
export function useAuthState(): AuthState {
  const state = useMaybeAuthState();
  if (state === null) throw new Error(OUTSIDE);
  return state;
}
