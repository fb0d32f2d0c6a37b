import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app_theme.ts';
import { ThemeInForce } from '../../src/core/theme/theme_in_force.tsx';
import type { SnackBarController } from '../../src/core/widgets/snack_bar_controller.ts';
import { SnackBarHost } from '../../src/core/widgets/snack_bar_host.tsx';
import type { AuthController } from '../../src/features/auth/presentation/auth_controller.ts';
import { AuthScope } from '../../src/features/auth/presentation/auth_scope.tsx';
import type { RegistrationController } from '../../src/features/registration/registration_controller.ts';
import { RegistrationScope } from '../../src/features/registration/registration_scope.tsx';

export interface RegistrationTestPageScopes {
  readonly session: AuthController;
  readonly registration: RegistrationController;
  /** The page's snack bar host; a page without one shows no snack bar. */
  readonly snackBar?: SnackBarController;
}

/**
 * Mounts a test page into "#root" under the scopes the app gives a signed-in partner's
 * registration pages: the light theme, the session and the registration controller.
 */
export function mountRegistrationTestPage(
  page: ReactNode,
  { session, registration, snackBar }: RegistrationTestPageScopes,
): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  document.body.style.margin = '0';
  createRoot(container).render(
    <StrictMode>
      <ThemeInForce theme={AppTheme.light}>
        <AuthScope controller={session}>
          <RegistrationScope notifier={registration}>
            {snackBar === undefined ? page : <SnackBarHost controller={snackBar}>{page}</SnackBarHost>}
          </RegistrationScope>
        </AuthScope>
      </ThemeInForce>
    </StrictMode>,
  );
}
