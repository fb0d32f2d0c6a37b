// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { accessToken } from '../../core/network/session_tokens.ts';
import { FormatError } from '../../lang/errors.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { AuthScope } from '../auth/auth.ts';
import { sessionHarness } from '../auth/testing/session_harness.ts';
import {
  CostRequestUpdate,
  CostRequestUpdatesPage,
  CostRequestUpdatesRemoteDataSource,
  formatCostUpdateDate,
} from './cost_request_updates_remote_data_source.ts';
import { CostRequestUpdatesScreen } from './cost_request_updates_screen.tsx';

/**
 * One backend serves the whole file, so its request log and faults carry over from test to test
 * unless cleared or used up.
 */
let backend: LocalBackend;
const http = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: ['http://localhost:3000'] });
});
afterAll(() => backend.close());

/**
 * A page the reader accepts. The overrides are spread last, so each case below can spoil a single
 * field and leave the rest valid.
 */
const page = (fields: Record<string, unknown>) => ({
  read_only: true,
  push_sent: false,
  page: 1,
  has_next: false,
  updates: [],
  ...fields,
});
/**
 * Holds the required fields only; without `occurred_at` the update is read with a null date.
 */
const update = (fields: Record<string, unknown>) => ({ id: 1, request_id: 9, title: 'T', description: 'D', ...fields });

describe('the cost-request update readers', () => {
  // The checks run in a fixed order: the read-only and push flags, the list, the paging, then each
  // item, where the texts are read before the ids. The third row has no `read_only` at all, which
  // is refused just like false. A blank description counts as missing after trimming, and the text
  // id '0' parses as a number but fails the rule that ids are above zero.
  it.each([
    [page({ read_only: false }), 'Resposta de atualizações não reconhecida.'],
    [page({ push_sent: true }), 'Resposta de atualizações não reconhecida.'],
    [{ push_sent: false, updates: [] }, 'Resposta de atualizações não reconhecida.'],
    [page({ updates: {} }), 'Lista de atualizações inválida.'],
    [page({ page: 0 }), 'Paginação de atualizações inválida.'],
    [page({ page: 1.5 }), 'Paginação de atualizações inválida.'],
    [page({ has_next: 'true' }), 'Paginação de atualizações inválida.'],
    [page({ updates: ['x'] }), 'Item de atualização inválido.'],
    [page({ updates: [update({ description: '   ' })] }), 'Atualização sem descrição.'],
    [page({ updates: [update({ id: '0' })] }), 'Identificador inválido na atualização.'],
    [page({ updates: [update({ request_id: 'abc' })] }), 'Identificador inválido na atualização.'],
  ])('refuses %j with %j', (json, message) => {
    expect(() => CostRequestUpdatesPage.fromJson(json)).toThrow(new FormatError(message));
  });

  // A time ending in Z is shown from its UTC parts and one without a zone from its local parts, so
  // both expectations hold whatever zone the tests run in. Text that is not a date gives a null
  // date, which prints as nothing and does not fail the update.
  it('reads a text id, and writes dates from their own parts', () => {
    expect(CostRequestUpdate.fromJson(update({ id: '12' })).id).toBe(12);
    expect(
      formatCostUpdateDate(CostRequestUpdate.fromJson(update({ occurred_at: '2026-03-14T15:30:00Z' })).occurredAt),
    ).toBe(' • 14/03/2026 15:30');
    expect(
      formatCostUpdateDate(CostRequestUpdate.fromJson(update({ occurred_at: '2026-03-14T09:05:00' })).occurredAt),
    ).toBe(' • 14/03/2026 09:05');
    expect(formatCostUpdateDate(CostRequestUpdate.fromJson(update({ occurred_at: 'ontem' })).occurredAt)).toBe('');
  });

  it('refuses a page out of range before any request, and an empty token too', async () => {
    const remote = new CostRequestUpdatesRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }));
    // Empties the log of earlier tests, so that the count of zero at the end speaks only for these
    // three calls.
    backend.requests.clear();
    await expect(remote.getUpdates(accessToken('t'), 0)).rejects.toThrow('Página fora do limite.');
    await expect(remote.getUpdates(accessToken('t'), 1001)).rejects.toThrow('Página fora do limite.');
    // The blank token passes the page check, is trimmed to nothing and is then rejected with a 401
    // status before anything is sent.
    await expect(remote.getUpdates(accessToken('  '), 1)).rejects.toMatchObject({ statusCode: 401 });
    expect(backend.requests.entries).toHaveLength(0);
  });
});

describe('CostRequestUpdatesScreen', () => {
  // Logs in against the local backend before rendering, so the screen's first load already has a
  // token and a user id. The harness is returned along with the view so that tests can end the
  // session themselves.
  async function signedInScreen() {
    const harness = sessionHarness(backend, { httpClient: http });
    const partner = backend.state.partners[0];
    await harness.controller.login(partner?.email ?? '', partner?.password ?? '');
    const remote = new CostRequestUpdatesRemoteDataSource(new ApiClient({ baseUrl: backend.url, httpClient: http }));
    const view = render(
      <AuthScope controller={harness.controller}>
        <CostRequestUpdatesScreen remote={remote} />
      </AuthScope>,
    );
    return { ...harness, view };
  }

  it('lists the history with its request numbers and dates', async () => {
    await signedInScreen();
    await waitFor(() => expect(document.querySelector('[data-key="cost-update-3"]')).not.toBeNull());
    expect(screen.getByText('Solicitação #77 • 14/03/2026 15:30')).toBeTruthy();
    // The button for more is drawn only while the last answer said another page exists.
    expect(document.querySelector('[data-key="cost-updates-more"]')).toBeNull();
    // The queries here search the whole document, so rows left behind would satisfy the next
    // test's selectors.
    document.body.innerHTML = '';
  });

  it('says so when the server refuses the account, and empties the list when the session ends', async () => {
    // Added before the screen mounts, so it meets the first load. The retry further down expects a
    // normal answer.
    backend.faults.add({ path: 'cost-requests/updates/', fault: { kind: 'status', status: 403 } });
    const harness = await signedInScreen();
    await waitFor(() =>
      expect(document.querySelector('[data-key="cost-updates-error"]')?.textContent).toBe(
        'Sua conta ainda não está autorizada a consultar as atualizações.',
      ),
    );
    fireEvent.click(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(document.querySelector('[data-key="cost-update-3"]')).not.toBeNull());
    // The state listens to the controller and clears its rows as soon as the session changes, so
    // the check that follows needs no waiting.
    await act(() => harness.controller.logout());
    expect(document.querySelector('[data-key="cost-update-3"]')).toBeNull();
    document.body.innerHTML = '';
  });

  it('stops following the session once the screen is gone', async () => {
    const { controller, view } = await signedInScreen();
    await waitFor(() => expect(document.querySelector('[data-key="cost-update-3"]')).not.toBeNull());
    // Unmounting has to release every subscription made under this tree, since the final check
    // looks at the controller's listeners as a whole.
    view.unmount();
    expect(controller.hasListeners).toBe(false);
  });
});
