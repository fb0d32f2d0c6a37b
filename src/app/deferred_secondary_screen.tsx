/*
 * Draws the registration and documents pages from one module that is imported on demand. A route
 * and an optional `landing` flag go into `DeferredSecondaryScreen`; once the module is in,
 * `screenFor` turns them into a page, and a failed load shows a message with a retry. The preload
 * attached to the component uses the same module object as the drawing.
 */
import type { ReactNode } from 'react';
import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';
import type * as SecondaryScreensModule from './secondary_screens.tsx';

/** The registration and documents pages, in their declared order. */
export type DeferredSecondaryRoute =
  'driverDocuments' | 'registrationDashboard' | 'owner' | 'driver' | 'vehicle' | 'payment';

type SecondaryScreens = typeof SecondaryScreensModule;

/**
 * The six routes share this import, so opening `vehicle` also brings in the code for `payment`,
 * and moving between them needs no further module.
 */
const secondaryModule = new DeferredModule<SecondaryScreens>(
  () => import('./secondary_screens.tsx'),
  'registration screens module',
);

/**
 * `landing` reaches only the `driverDocuments` page; for the other five routes it is accepted and
 * has no effect.
 */
function screenFor(route: DeferredSecondaryRoute, landing: boolean, screens: SecondaryScreens): ReactNode {
  switch (route) {
    case 'driverDocuments':
      return <screens.DriverDocumentsScreen landing={landing} />;
    case 'registrationDashboard':
      return <screens.RegistrationDashboardScreen />;
    case 'owner':
      return <screens.OwnerScreen />;
    case 'driver':
      return <screens.DriversOverviewScreen />;
    case 'vehicle':
      return <screens.VehicleScreen />;
    case 'payment':
      return <screens.PaymentScreen />;
  }
}

/** One of the registration and documents pages, from their shared module. */
export function DeferredSecondaryScreen({
  route,
  landing = false,
}: {
  readonly route: DeferredSecondaryRoute;
  readonly landing?: boolean;
}) {
  return (
    <DeferredModuleScreen
      module={secondaryModule}
      build={(screens) => screenFor(route, landing, screens)}
      failurePage={(retry) => (
        <DeferredFailurePage message="Não foi possível carregar esta área agora." onRetry={retry} />
      )}
    />
  );
}

// Takes no route, since one load covers all six pages.
DeferredSecondaryScreen.preload = (): Promise<void> => secondaryModule.preload();
