// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure_storage/fake_secure_storage.ts';
import { AuthScope, DeferredLoginScreen } from '../features/auth/auth.ts';
import type { CreateAccountScreenProps } from '../features/auth/create_account_screen.tsx';
import { sessionHarness } from '../features/auth/testing/session_harness.ts';
import { RegistrationController, RegistrationScope } from '../features/registration/registration.ts';
import { DeferredPublicAuthScreen, OwnerAccountScreen } from './deferred_public_auth_screen.tsx';

describe('the loaders of the account screens', () => {
  it('builds the screen of its route once the shared module is in', async () => {
    // Rendering comes before the load is awaited, so the screen has to appear by itself once the
    // module arrives.
    render(<DeferredPublicAuthScreen route="accountType" />);
    // Waits for the module itself, not for the time a loaded machine takes to import it.
    await DeferredPublicAuthScreen.preload();
    // The module being loaded does not mean React has drawn it yet, so the query is repeated until
    // the element appears.
    await waitFor(() => expect(document.querySelector('[data-key="account-type-back"]')).not.toBeNull());
  });

  it("hands the owner's sign-up the registration controller of the app's scope", () => {
    // Rejects if called, so the controller can be built without a working repository or document
    // gateway.
    const unused = (): Promise<never> => Promise.reject(new Error('not used here'));
    const controller = new RegistrationController({
      repository: { load: unused, save: unused },
      accessTokenProvider: () => Promise.resolve(null),
      documentGateway: { uploadCnh: unused, confirmCnh: unused, getCnh: unused },
    });
    const handed: CreateAccountScreenProps[] = [];
    const screens = {
      CreateAccountScreen: (props: CreateAccountScreenProps = {}) => {
        handed.push(props);
        return <></>;
      },
    };
    // Outside a scope the prop must be undefined, not null; inside one it must be the very
    // controller given to the scope.
    render(<OwnerAccountScreen screens={screens} />);
    render(
      <RegistrationScope notifier={controller}>
        <OwnerAccountScreen screens={screens} />
      </RegistrationScope>,
    );
    expect(handed.map((props) => props.registration)).toEqual([undefined, controller]);
  });

  it('shows the sign-in page from its own module, under the session scope', async () => {
    const { controller } = sessionHarness('http://127.0.0.1:9', { storage: new FakeSecureStorage() });
    // With the module loaded before the render, the sign-in page is expected at once, so the
    // assertions below do not wait.
    await DeferredLoginScreen.preload();
    render(
      <AuthScope controller={controller}>
        <DeferredLoginScreen />
      </AuthScope>,
    );
    expect(document.querySelector('[data-key="login-hero"]')).not.toBeNull();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });
});
