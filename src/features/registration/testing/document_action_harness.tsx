/*
 * Renders a view within the app's real scopes and controllers, with fakes behind them, and returns
 * the handles a test needs to drive and inspect it. The session and registration are ready before
 * the first render, and the sources are scripted before it too. After mounting, interactions go
 * through the second helper, which waits for React and pending work to settle.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import { SnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import { FakeDocumentPicker } from '../../../platform/document_picker/fake_document_picker.ts';
import { AuthController, AuthScope } from '../../auth/auth.ts';
import { ScriptedAuthRepository } from '../../auth/testing/scripted_auth_repository.ts';
import { testSession, testUser, type TestUserFields } from '../../auth/testing/test_user.ts';
import {
  DocumentActionEnvironmentContext,
  type DocumentActionEnvironment,
} from '../documents/document_action_environment.ts';
import type { RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import { loadedRegistration, ScriptedDocumentSources } from './document_action_fakes.ts';
import { settle } from './document_picker_harness.tsx';

/**
 * Mounts a document action inside the app's scopes: a signed-in session, the
 * registration controller loaded with the given registration, the scripted sources
 * and fake device pickers, a navigator for the sheets and a snack bar whose
 * messages are kept in order.
 */
export async function mountDocumentAction(
  view: () => ReactNode,
  {
    registration = {},
    user = {},
    prepare = () => undefined,
  }: {
    registration?: ConstructorParameters<typeof RegistrationState>[0];
    user?: TestUserFields;
    /** Scripts the sources before anything is shown, so first loads read it. */
    prepare?: (sources: ScriptedDocumentSources) => void;
  } = {},
) {
  const repository = new ScriptedAuthRepository({ held: [] });
  // Set before restoreSession, which reads it. Id 7 is also the owner the registration is loaded
  // for; the test's user fields are spread last and can override it.
  repository.restoredSession = testSession(testUser({ id: '7', canManageTeam: true, ...user }));
  const session = new AuthController(repository);
  await session.restoreSession();
  const held = await loadedRegistration(registration);
  const sources = new ScriptedDocumentSources();
  // Runs before render, so a kind put on hold here also catches calls made on mount.
  prepare(sources);
  const devices = new FakeDocumentPicker();
  const environment: DocumentActionEnvironment = {
    // The three sources are one object, so calls made through them share a single ordered log.
    documents: () => sources,
    extraDocuments: () => sources,
    vehiclePhotoCapabilities: () => sources,
    devices,
  };
  // The timer functions schedule nothing, so a message is not taken down by elapsed time during a
  // test.
  const snackBar = new SnackBarController({ setTimer: () => null, clearTimer: () => undefined });
  const messages: string[] = [];
  // Subscribed before render, so messages shown on mount are kept. A cleared message notifies with
  // null, which is skipped.
  snackBar.subscribe(() => {
    if (snackBar.message !== null) messages.push(snackBar.message);
  });
  // The view is the content of the navigator, so sheets it opens have a navigator to go to.
  const navigator = new AppNavigatorController({}, () => <main>{view()}</main>);
  render(
    <AuthScope controller={session}>
      <RegistrationScope notifier={held.controller}>
        <DocumentActionEnvironmentContext.Provider value={environment}>
          <SnackBarHost controller={snackBar}>
            <AppNavigator controller={navigator} />
          </SnackBarHost>
        </DocumentActionEnvironmentContext.Provider>
      </RegistrationScope>
    </AuthScope>,
  );
  // Lets work started on mount finish, so a test begins from a settled screen; calls on hold are
  // still waiting.
  await settle();
  return { session, registration: held, sources, devices, messages, navigator };
}

/**
 * Runs one interaction and returns once its effects are on screen. Work may be synchronous or
 * async: the await accepts both, and act flushes the updates it causes.
 */
export async function during(work: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await work();
  });
  // Covers follow-up work that outlasts the act above.
  await settle();
}
