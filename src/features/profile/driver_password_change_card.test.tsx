// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { accessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { domTestHttpClient } from '../auth/testing/dom_test_http_client.ts';
import { DriverPasswordChangeCard, passwordChangeError } from './driver_password_change_card.tsx';

/**
 * One backend serves the whole file, so a password changed in one test stays changed for those
 * after it.
 */
let backend: LocalBackend;
const http = domTestHttpClient();
beforeAll(async () => {
  // The success test types this same text as the current password, so the two must be changed
  // together.
  backend = await startLocalBackend({ demoPassword: 'senha-antiga' });
});
afterAll(() => backend.close());
// Unmounts the dialog after each test. The fields are looked up across the whole document, so a
// leftover dialog could be found instead of the new one.
afterEach(() => cleanup());

describe('passwordChangeError', () => {
  // The rows pin down order and exactness. Three spaces count as a current password because
  // nothing is trimmed. "abcde" with "outra" is both too short and different, and the length
  // message wins. "abcdeF" differs only in case and is still a mismatch.
  it.each([
    ['', 'abcdef', 'abcdef', 'Informe a senha atual.'],
    ['   ', 'abcdef', 'abcdef', null],
    ['x', 'abcde', 'outra', 'Use pelo menos 6 caracteres.'],
    ['x', 'abcdef', 'abcdeF', 'As novas senhas não conferem.'],
  ])('for %j, %j, %j says %j', (current, next, confirmation, message) => {
    expect(passwordChangeError(current, next, confirmation)).toBe(message);
  });
});

describe('DriverPasswordChangeCard', () => {
  function openDialog(token: AccessToken) {
    const navigator = new AppNavigatorController({}, () => <p>perfil</p>);
    render(<AppNavigator controller={navigator} />);
    const snackBar = new SnackBarController();
    let closed = false;
    act(() => {
      // The promise settles only once the dialog closes, so it is not awaited here; its callback
      // flips the flag that the tests poll.
      void DriverPasswordChangeCard.open(navigator, {
        accessToken: () => token,
        snackBar: () => snackBar,
        api: () => new ApiClient({ baseUrl: backend.url, httpClient: http }),
      }).then(() => (closed = true));
    });
    const type = (key: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
      if (input === null) throw new Error(`no field ${key}`);
      fireEvent.change(input, { target: { value } });
    };
    // Exposed as a function because a plain boolean would be copied as false at this point and
    // never change.
    return { snackBar, type, closed: () => closed };
  }

  it('sends the passwords as typed with the token, closes and says so', async () => {
    const partner = backend.state.partners[1];
    if (partner === undefined) throw new Error('no partner');
    const { snackBar, type, closed } = openDialog(accessToken(backend.state.issueAccessToken(partner).token));
    type('driver-current-password', 'senha-antiga');
    // The spaces at both ends are deliberate: the stored password is compared with them below,
    // which would fail if any step trimmed the text.
    type('driver-new-password', ' nova-senha ');
    type('driver-confirm-password', ' nova-senha ');
    fireEvent.click(screen.getByText('Alterar senha', { selector: 'button' }));
    await waitFor(() => expect(closed()).toBe(true));
    // Can be checked without waiting: the dialog shows the message in the same synchronous run as
    // its close call, before the promise callback sets the flag.
    expect(snackBar.message).toBe('Senha alterada com sucesso.');
    expect(partner.password).toBe(' nova-senha ');
  });

  it('keeps the dialog with its one message for any failure', async () => {
    // The values typed below pass the local checks, "abcdef" having exactly six characters, so the
    // failure has to come from the request with this unknown token.
    const { type, closed } = openDialog(accessToken('token-que-nao-existe'));
    type('driver-current-password', 'x');
    type('driver-new-password', 'abcdef');
    type('driver-confirm-password', 'abcdef');
    fireEvent.click(screen.getByText('Alterar senha', { selector: 'button' }));
    await screen.findByText('Não foi possível alterar a senha. Confira a senha atual.');
    expect(closed()).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[data-key="driver-new-password"]')?.value).toBe('abcdef');
    // Cancel is disabled while saving, so this click also proves that a failure makes the form
    // usable again.
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(closed()).toBe(true));
  });
});
