/*
 * Lets a signed-in user change the password in a dialog. Opening it puts a form on the app's
 * navigator and returns a promise tied to that dialog. Submitting runs the local checks first,
 * then posts the current and new passwords with the session's token. Success closes the dialog and
 * reports through the opening screen's snack bar, while a failure keeps the form open with its
 * text and shows an error. The dependencies are functions, so token and snack bar are read when
 * needed rather than when the dialog opens.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { showAppDialog } from '../../core/widgets/app_dialog.tsx';
import type { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';

/**
 * Shown for every rejected request, whatever the cause, since the catch block does not inspect the
 * error.
 */
const FAILED = 'Não foi possível alterar a senha. Confira a senha atual.';

export interface PasswordChangeDependencies {
  /** The session's access token at this moment; "" without a session. */
  readonly accessToken: () => AccessToken;
  /** The snack bar of the screen that opened the dialog, while that screen is shown. */
  readonly snackBar: () => SnackBarController | null;
  /**
   * Optional replacement for the client, used by the tests to reach a local backend. Without it,
   * each submit builds a new client with a 60-second timeout.
   */
  readonly api?: () => ApiClient;
}

/** The first failed check, in order; null when the form may be sent. */
export function passwordChangeError(current: string, next: string, confirmation: string): string | null {
  // Only the empty string fails; spaces count as typed text and are not trimmed.
  if (current === '') return 'Informe a senha atual.';
  // Length is counted in UTF-16 units: "abcde" gives 5 and is refused, "abcdef" gives 6 and
  // passes. An emoji outside the basic plane counts as two.
  if (next.length < 6) return 'Use pelo menos 6 caracteres.';
  if (next !== confirmation) return 'As novas senhas não conferem.';
  return null;
}

function PasswordChangeDialog({
  close,
  dependencies,
}: {
  readonly close: () => void;
  readonly dependencies: PasswordChangeDependencies;
}) {
  const palette = QvPalette.of();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because submit reads it after an await, when its closure would still
  // hold the state values of an older render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development, React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave this false on a mounted dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    const problem = passwordChangeError(current, next, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Disables both buttons and makes the form ignore further submits until the request settles.
    setSaving(true);
    setError(null);
    try {
      // Straight through the client with the token of the moment: no refresh, no retry.
      const api = dependencies.api?.() ?? new ApiClient({ timeout: 60_000 });
      // The confirmation is only compared locally and never sent. The token is read here, so a
      // token renewed while the dialog was open is the one used.
      await api.postJson(
        '/api/mobile/v1/profile/me/password/',
        { current_password: current, new_password: next },
        { bearerToken: dependencies.accessToken() },
      );
      // If the dialog was unmounted during the request, there is nothing left to close and no
      // message is shown.
      if (!shown.current) return;
      close();
      dependencies.snackBar()?.show('Senha alterada com sucesso.');
    } catch {
      if (!shown.current) return;
      // Needed only on failure, where the form stays for another try; on success the dialog goes
      // away still marked as saving.
      setSaving(false);
      setError(FAILED);
    }
  };

  // A plain function called during render, not a component. A component declared here would be a
  // new type on every render, so React would remount the inputs and lose focus at each keystroke.
  const field = (label: string, key: string, value: string, onChange: (text: string) => void) => (
    <label style={{ display: 'grid', gap: 4 }}>
      <span style={{ fontSize: 13, color: palette.textSecondary }}>{label}</span>
      <input
        type="password"
        data-key={key}
        value={value}
        autoComplete={key === 'driver-current-password' ? 'current-password' : 'new-password'}
        spellCheck={false}
        autoCorrect="off"
        onChange={(event) => onChange(event.target.value)}
        style={{
          minHeight: 44,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${palette.border}`,
          background: palette.surface,
          color: palette.text,
          font: 'inherit',
        }}
      />
    </label>
  );

  return (
    <form
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // The promise can be dropped because submit catches request failures itself and turns them
        // into the error text.
        if (!saving) void submit();
      }}
      style={{ display: 'grid', gap: 12 }}
    >
      <h2 style={{ margin: 0, fontSize: 22 }}>Alterar senha</h2>
      {field('Senha atual', 'driver-current-password', current, setCurrent)}
      {field('Nova senha', 'driver-new-password', next, setNext)}
      {field('Confirmar nova senha', 'driver-confirm-password', confirmation, setConfirmation)}
      {error === null ? null : (
        <p role="alert" style={{ margin: 0, color: palette.danger }}>
          {error}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          disabled={saving}
          onClick={close}
          style={{
            border: 'none',
            background: 'none',
            color: saving ? palette.muted : palette.accent,
            font: 'inherit',
            fontWeight: 700,
            padding: '10px 12px',
          }}
        >
          Cancelar
        </button>
        <button
          type="submit"
          data-key="driver-password-submit"
          disabled={saving}
          style={{
            border: 'none',
            borderRadius: 20,
            background: saving ? palette.border : palette.navy,
            color: '#FFFFFF',
            font: 'inherit',
            fontWeight: 700,
            padding: '10px 20px',
          }}
        >
          {saving ? 'Salvando...' : 'Alterar senha'}
        </button>
      </div>
    </form>
  );
}

/** The password change of the profile page: a dialog that sends the change with the session's token. */
export const DriverPasswordChangeCard = {
  // The returned promise comes from showAppDialog and carries no result, so a caller cannot tell a
  // changed password from a cancelled dialog by it.
  open(navigator: AppNavigatorController, dependencies: PasswordChangeDependencies): Promise<void> {
    return showAppDialog(navigator, (close) => <PasswordChangeDialog close={close} dependencies={dependencies} />, {
      dismissible: true,
    });
  },
};
