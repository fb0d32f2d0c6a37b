// A test-only page: the registration's document pickers over the platform's web pickers,
// the real session stack and the document and compliance sources, against the back end
// this build points at. The test signs in through `window.__signIn`; each button picks
// a document and shows what came of it: the verdict of a CNH or CRLV upload, or the
// picked document of an extra document. With "?actions" the page shows the forms'
// inline document actions instead (registration_document_actions_view.tsx).
import { useState, useSyncExternalStore } from 'react';
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import { createSessionStack } from '../../../src/app/session_stack.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../src/core/navigation/app_navigator_controller.ts';
import { SnackBar } from '../../../src/core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../../src/core/widgets/snack_bar_controller.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';
import { CnhPairPickerFlow } from '../../../src/features/registration/documents/cnh_pair_picker_flow.tsx';
import type { PickedRegistrationDocument } from '../../../src/features/registration/documents/picked_registration_document.ts';
import { RegistrationDocumentPicker } from '../../../src/features/registration/documents/registration_document_picker.tsx';
import { useRegistrationDocumentPickerContext } from '../../../src/features/registration/documents/registration_document_picker_context.ts';
import { RegistrationDocumentRemoteDataSource } from '../../../src/features/registration/documents/registration_document_remote_data_source.ts';
import type { RegistrationDocumentValidationResult } from '../../../src/features/registration/documents/registration_document_validation_result.ts';
import { mountRegistrationTestPage } from '../../support/registration_test_page.tsx';
import { createRegistrationForPage, DocumentActionsPage } from './registration_document_actions_view.tsx';

/** The demo owner, as the local back end seeds it. */
const OWNER = { email: 'proprietario@demo.local', name: 'Paula Proprietária', cpf: '52998224725' } as const;
/**
 * Spread into the CRLV upload, so whichever file is picked is sent under this plate and renavam.
 * The renavam is text because its two leading zeros count: as a number it would become 123456789.
 */
const VEHICLE = { plate: 'ABC1D23', renavam: '00123456789' } as const;

installAppPlatform(false);
// The navigator's pages may reach the process's hub; this one never asks the server.
installQuietNotificationHub();

/**
 * The sign-in hook, the registration controller and the mounted page share this one session, so a
 * sign-in through the hook is seen by all of them.
 */
const session = createSessionStack();
const snackBar = new SnackBarController();
const documents = new RegistrationDocumentRemoteDataSource();
/**
 * Must run before the actions view renders: besides building the controller, it sets the message
 * log that view subscribes to and puts `__editPlate` on the window.
 */
const registration = createRegistrationForPage(session, snackBar);
/**
 * Only the presence of the parameter counts, so "?actions=0" selects the actions view too. It is
 * read once, when the page loads.
 */
const showActions = new URLSearchParams(window.location.search).has('actions');
// The promise settles after the login and, in the actions view, after the load as well. A failed
// login rejects to the test and no load starts.
(window as { __signIn?: (password: string, identifier?: string) => Promise<void> }).__signIn = async (
  password,
  identifier = OWNER.email,
) => {
  await session.login(identifier, password);
  // The load comes after the login because it needs the id of the user just signed in. Without it
  // the actions view would stay on "Carregando", since it waits for an active user key.
  if (showActions) await registration.load(session.currentUser?.id ?? null);
};

const verdictText = (result: RegistrationDocumentValidationResult) => `${result.status} ${result.id}`;
/**
 * A seven-byte JPEG named foto.jpg reads "foto.jpg image/jpeg 7". A pick that gave nothing reads
 * "null", which differs from the empty output of an action still running.
 */
const pickedText = (document: PickedRegistrationDocument | null) =>
  document === null ? 'null' : `${document.fileName} ${document.contentType} ${document.bytes.length}`;

function DocumentsPage() {
  const context = useRegistrationDocumentPickerContext({ snackBar });
  // The snapshot is a boolean, so session changes that leave the status on the same side of
  // "authenticated" do not render the page again.
  const signedIn = useSyncExternalStore(
    (changed) => session.subscribe(changed),
    () => session.state.status === 'authenticated',
  );
  const [outcome, setOutcome] = useState('');
  const [failure, setFailure] = useState('');

  // Wraps an action as a click handler. Both outputs are emptied first, so a text left by an
  // earlier click cannot pass for this one's result; then the action fills the verdict when it
  // resolves or the failure when it rejects.
  const run = (action: () => Promise<string>) => () => {
    setOutcome('');
    setFailure('');
    action().then(setOutcome, (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)));
  };
  // A function rather than a value: the uploads call it after the picker has closed, so a token
  // renewed during the pick is the one sent.
  const token = () => context.session.currentAccessToken;
  // The name and CPF stand after the spread pair, so the demo owner's values win over any field of
  // the same name in it.
  const onCnh = run(async () => {
    const pair = await CnhPairPickerFlow.pick(context);
    if (pair === null) return 'null';
    return verdictText(await documents.uploadCnh({ accessToken: token(), ...pair, name: OWNER.name, cpf: OWNER.cpf }));
  });
  const onCrlv = run(async () => {
    const document = await RegistrationDocumentPicker.pickCrlv(context);
    if (document === null) return 'null';
    return verdictText(await documents.uploadCrlv({ accessToken: token(), ...document, ...VEHICLE }));
  });
  // Called while rendering, it returns the click handler for one label. Nothing is uploaded here;
  // the output describes the picked file itself.
  const onExtra = (label: string) =>
    run(async () => pickedText(await RegistrationDocumentPicker.pickDocument(context, label)));

  return (
    <main data-signed-in={signedIn ? '' : undefined} style={{ display: 'grid', gap: 8, padding: 16 }}>
      <button type="button" onClick={onCnh}>
        CNH
      </button>
      <button type="button" onClick={onCrlv}>
        CRLV
      </button>
      <button type="button" onClick={onExtra('ANTT')}>
        ANTT
      </button>
      <button type="button" onClick={onExtra('PIS/NIT')}>
        PIS/NIT
      </button>
      <output data-key="verdict">{outcome}</output>
      <output data-key="failure">{failure}</output>
    </main>
  );
}

const navigator = new AppNavigatorController({}, () =>
  showActions ? (
    <DocumentActionsPage session={session} snackBar={snackBar} registration={registration} />
  ) : (
    <DocumentsPage />
  ),
);

mountRegistrationTestPage(
  <>
    <AppNavigator controller={navigator} />
    <SnackBar controller={snackBar} />
  </>,
  { session, registration, snackBar },
);
