// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { AuthScope } from '../../auth/auth.ts';
import { domTestHttpClient } from '../../auth/testing/dom_test_http_client.ts';
import { sessionHarness } from '../../auth/testing/session_harness.ts';
import { DriverInvitationRemoteDataSource } from '../data/driver_invitation_remote_data_source.ts';
import { DriverInvitationEntry } from './driver_invitation_entry.tsx';

/**
 * Shared by all tests; each test's back-end address is passed to the clients separately.
 */
const http = domTestHttpClient();
let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * Signs the partner in before rendering, so the entry's first check already runs for that user.
 * The harness is returned so that a test can switch the user later.
 */
async function mountFor(partnerId: number) {
  const harness = sessionHarness(backend, { httpClient: http });
  const partner = backend.state.partners.find((candidate) => candidate.id === partnerId);
  await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
  const gateway = new DriverInvitationRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }));
  // The entry needs a real navigator because a tap on it opens another screen. `AuthScope` wraps
  // the navigator, so that screen has the session too.
  const navigator = new AppNavigatorController({}, () => <DriverInvitationEntry gateway={gateway} />);
  render(
    <AuthScope controller={harness.controller}>
      <AppNavigator controller={navigator} />
    </AuthScope>,
  );
  return { harness, navigator };
}

const capabilityChecks = () => backend.requests.entries.filter((entry) => entry.url.endsWith('/capabilities/')).length;
/**
 * Queries the document anew on each call; a stored element would hide that the entry was removed
 * or replaced.
 */
const entry = () => document.querySelector('[data-key="vexo-invitations-entry"]');

describe('DriverInvitationEntry', () => {
  // Partner 103 could use both sides; the received invitations take precedence over the sent ones.
  it.each([
    ['a driver', 102, 'Convites recebidos'],
    ['an owner', 101, 'Convites enviados'],
    ['an owner-driver, who may answer', 103, 'Convites recebidos'],
  ])('reads the side %s may use', async (_name, partner, label) => {
    await mountFor(partner);
    await waitFor(() => expect(entry()?.textContent).toBe(label));
  });

  it.each([
    ['an internal user, allowed neither side', null],
    ['a failed check', { kind: 'status', status: 404 } as const],
  ])('stays hidden for %s', async (_name, fault) => {
    // The fault must be in place before mounting, because mounting starts the check. Without a
    // fault, partner 104 gets the back end's own answer.
    if (fault !== null) backend.faults.add({ path: 'relationships/capabilities/', fault });
    await mountFor(fault === null ? 104 : 102);
    // The entry is also absent before any check, so the test first waits until the request has
    // arrived. Otherwise the final expectation would pass without proving anything.
    await waitFor(() => expect(capabilityChecks()).toBe(1));
    // Lets promise callbacks that are already queued run inside `act` before looking.
    await act(() => Promise.resolve());
    expect(entry()).toBeNull();
  });

  it('opens the screen, where a driver accepts after "Aceitar"; "Voltar" first sends nothing', async () => {
    await mountFor(102);
    await waitFor(() => expect(entry()).not.toBeNull());
    act(() => {
      fireEvent.click(entry() as Element);
    });
    await screen.findByText('Paula Proprietária');
    expect(screen.getByText('Veículo: ABC1D23')).toBeTruthy();

    // A function, since the button is looked up three times and has to be gone at the end.
    const accept = () => document.querySelector('[data-key="vexo-invitation-accept-7001"]') as Element;
    act(() => {
      fireEvent.click(accept());
    });
    await screen.findByText('Aceitar convite?');
    act(() => {
      fireEvent.click(screen.getByText('Voltar'));
    });
    // Waits for the dialog to close before reading the log, so that the tap on "Voltar" has taken
    // effect by then.
    await waitFor(() => expect(screen.queryByText('Aceitar convite?')).toBeNull());
    expect(backend.requests.entries.some((item) => item.url.endsWith('/accept/'))).toBe(false);

    act(() => {
      fireEvent.click(accept());
    });
    await screen.findByText('Aceitar convite?');
    act(() => {
      fireEvent.click(document.querySelector('[data-key="vexo-invitation-confirm"]') as Element);
    });
    // Accepting records consent only; the link still waits for its release. The accept button
    // disappears, so the same invitation can't be accepted twice.
    await screen.findByText('Aceito — aguardando liberação');
    expect(screen.getByText('Consentimento registrado. Aguarde a liberação operacional.')).toBeTruthy();
    expect(accept()).toBeNull();
  });

  it('signs in as another user: the entry forgets the old side before the new check answers', async () => {
    const { harness } = await mountFor(102);
    await waitFor(() => expect(entry()?.textContent).toBe('Convites recebidos'));
    // Set only after the first user's check has been answered, so it catches the check made for
    // the second user.
    const hold = backend.faults.hold({ path: 'relationships/capabilities/' });
    const owner = backend.state.partners.find((candidate) => candidate.id === 101);
    await act(() => harness.controller.login(owner?.email ?? '', owner?.password ?? ''));
    // From here on the new check is sent but unanswered. An entry still visible now would show the
    // driver's label to the owner.
    await hold.arrived();
    expect(entry()).toBeNull();
    // Lets the held answer through, after which the entry returns with the owner's label.
    hold.release();
    await waitFor(() => expect(entry()?.textContent).toBe('Convites enviados'));
  });
});
