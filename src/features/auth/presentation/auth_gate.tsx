import { useEffect, type ReactNode } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { SplashScreen } from '../../onboarding/onboarding.ts';
import type { AuthController } from './auth_controller.ts';
import type { AuthState } from './auth_state.ts';

export type AuthGateView = 'splash' | 'landing' | 'signIn';

/** What the gate shows for a session state. */
export function authGateView({ status, session }: AuthState): AuthGateView {
  switch (status) {
    case 'initial':
      return 'splash';
    // A restore over a session already held keeps the signed-in page on screen;
    // only the cold start waits on the splash.
    case 'restoring':
      return session === null ? 'splash' : 'landing';
    case 'authenticated':
    case 'authenticatedOffline':
      return 'landing';
    // The sign-in page stays while a sign-in is checked and after it fails: it shows the failure itself.
    case 'unauthenticated':
    case 'authenticating':
    case 'biometricEnrollmentRequired':
    case 'biometricVerificationRequired':
    case 'biometricVerifying':
    case 'invalidCredentials':
    case 'forbidden':
    case 'networkError':
    case 'rateLimited':
      return 'signIn';
  }
}

export interface AuthGateProps {
  readonly controller: AuthController;
  /** The signed-in landing page. */
  readonly landing: () => ReactNode;
  /** The sign-in page. */
  readonly signIn: () => ReactNode;
}

/** The home of the app: the splash, the sign-in page or the landing page, as the session says. */
export function AuthGate({ controller, landing, signIn }: AuthGateProps) {
  const state = useListenable(controller, () => controller.state);

  useEffect(() => {
    // Start-up normally began the restore already; a gate over a fresh controller starts it.
    if (controller.state.status === 'initial') void controller.restoreSession();
  }, [controller]);

  switch (authGateView(state)) {
    case 'splash':
      return <SplashScreen />;
    case 'landing':
      return <>{landing()}</>;
    case 'signIn':
      return <>{signIn()}</>;
  }
}
