/*
 * Loads the four public account screens as one shared module and draws the one its route names.
 * `DeferredModuleScreen` receives the module, a builder that passes the loaded exports to
 * `screenFor`, and a failure page with a retry. The owner's route goes through a small wrapper
 * component that reads the registration scope. Preloading and drawing use the same
 * `DeferredModule` object, so a preload made for one route serves the others too.
 */
import type { ReactNode } from 'react';
import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';
import { AppNotificationAction } from '../features/notifications/notifications.ts';
import { RegistrationScope } from '../features/registration/registration.ts';
import type * as PublicAuthScreensModule from './public_auth_screens.ts';

/** The account screens that need no session, in their declared order. */
export type DeferredPublicAuthRoute = 'passwordRecovery' | 'accountType' | 'ownerAccount' | 'driverAccount';

/**
 * The type-only import above is erased when compiled, so naming the module's shape here does not
 * pull its code into the importing chunk.
 */
type PublicAuthScreens = typeof PublicAuthScreensModule;

const publicAuthModule = new DeferredModule<PublicAuthScreens>(
  () => import('./public_auth_screens.ts'),
  'account screens module',
);

/** The owner's sign-up loads the new owner's registration into the app's registration controller. */
export function OwnerAccountScreen({ screens }: { readonly screens: Pick<PublicAuthScreens, 'CreateAccountScreen'> }) {
  // The lookup may find no scope; `?? undefined` then turns null into an omitted prop, and the
  // sign-up is drawn without a controller.
  const registration = RegistrationScope.maybeOf();
  return <screens.CreateAccountScreen registration={registration ?? undefined} />;
}

/**
 * There is no default branch, so a new route in the union needs its own case here, or nothing is
 * drawn for it.
 */
function screenFor(route: DeferredPublicAuthRoute, screens: PublicAuthScreens): ReactNode {
  switch (route) {
    case 'passwordRecovery':
      return <screens.PasswordRecoveryScreen />;
    case 'accountType':
      return <screens.AccountTypeScreen notificationAction={<AppNotificationAction enabled={false} />} />;
    case 'ownerAccount':
      return <OwnerAccountScreen screens={screens} />;
    case 'driverAccount':
      return <screens.DriverCreateAccountScreen />;
  }
}

/** One of the public account screens, from their shared module. */
export function DeferredPublicAuthScreen({ route }: { readonly route: DeferredPublicAuthRoute }) {
  return (
    <DeferredModuleScreen
      module={publicAuthModule}
      build={(screens) => screenFor(route, screens)}
      failurePage={(retry) => <DeferredFailurePage message="Não foi possível abrir esta área agora." onRetry={retry} />}
    />
  );
}

DeferredPublicAuthScreen.preload = (): Promise<void> => publicAuthModule.preload();
