// A test-only page: the driver screen over the real session stack, a registration
// controller synced with the back end this build points at (its device copy kept in
// memory) and the platform's web pickers. The test signs in through `window.__signIn`;
// the page then loads that user's registration and pushes the screen as a plain page,
// as the drivers overview does. The routes the screen opens hold stand-ins, and every
// snack bar message is kept in a list, since each one replaces the last.
import { useSyncExternalStore } from 'react';
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import { createSyncedRegistrationRepository } from '../../../src/app/registration_sync_runtime.ts';
import { createSessionStack } from '../../../src/app/session_stack.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../src/core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../../src/core/network/api_client.ts';
import { SnackBar } from '../../../src/core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../../src/core/widgets/snack_bar_controller.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';
import { InMemoryRegistrationRepository } from '../../../src/features/registration/data/repositories/in_memory_registration_repository.ts';
import { DeferredRegistrationDocumentGateway } from '../../../src/features/registration/documents/deferred_registration_document_gateway.ts';
import { DriverScreen } from '../../../src/features/registration/drivers/driver_screen.tsx';
import { RegistrationController } from '../../../src/features/registration/registration_controller.ts';
import { mountRegistrationTestPage } from '../../support/registration_test_page.tsx';

installAppPlatform(false);
// The navigator's pages may reach the process's hub; this one never asks the server.
installQuietNotificationHub();

const session = createSessionStack();
const registration = new RegistrationController({
  repository: createSyncedRegistrationRepository(session, new InMemoryRegistrationRepository()),
  documentGateway: new DeferredRegistrationDocumentGateway(
    new ApiClient({ timeout: 60_000, accessTokenCoordinator: session }),
  ),
  accessTokenProvider: () => Promise.resolve(session.currentAccessToken === '' ? null : session.currentAccessToken),
});
const snackBar = new SnackBarController();
// Subscribed before any view, so the log holds a message by the time a view hears of it.
let snackBarLog: readonly string[] = [];
snackBar.subscribe(() => {
  if (snackBar.message !== null) snackBarLog = [...snackBarLog, snackBar.message];
});

const standIn = (name: string) => () => <main data-stand-in={name} />;
const navigator = new AppNavigatorController(
  { '/veiculo': standIn('/veiculo'), '/vinculos': standIn('/vinculos'), '/home': standIn('/home') },
  standIn('overview'),
);

(window as { __signIn?: (identifier: string, password: string) => Promise<void> }).__signIn = async (
  identifier,
  password,
) => {
  await session.login(identifier, password);
  await registration.load(session.currentUser?.id.trim() ?? null);
  void navigator.push(() => <DriverScreen />);
};

function SnackBarLog() {
  const messages = useSyncExternalStore(snackBar.subscribe, () => snackBarLog);
  return (
    <ol data-key="snack-log" hidden>
      {messages.map((message, index) => (
        <li key={index}>{message}</li>
      ))}
    </ol>
  );
}

mountRegistrationTestPage(
  <>
    <AppNavigator controller={navigator} />
    <SnackBar controller={snackBar} />
    <SnackBarLog />
  </>,
  { session, registration, snackBar },
);
