/*
 * Shows a dialog for editing the user's name and phone, with the access e-mail and the document as
 * disabled fields. The text controllers are filled once when the dialog opens; submitting checks
 * the name and phone, passes them to the caller's `save` and closes the dialog only when that
 * answers true. Otherwise the dialog stays open with an error and the typed text. The opening
 * function's promise carries no result, so a caller learns whether anything was saved from its own
 * `save` callback.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/json/lenient_json.ts';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { showAppDialog } from '../../core/widgets/app_dialog.tsx';
import { badgeOutlined, mailOutlined, person, phoneOutlined } from '../../core/widgets/icons/material_icons.ts';
import { QvTextField } from '../../core/widgets/qv_text_field.tsx';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../core/widgets/vexo/vexo_section_label.tsx';
import type { AuthUser } from '../auth/auth.ts';
import { firstNonBlank, identityEditError, profileText } from './profile_screen_rules.ts';

/**
 * Shown whenever `save` answers false: a boolean carries no reason, so the text is the same for
 * each cause.
 */
export const IDENTITY_SAVE_FAILED = 'Não foi possível salvar seus dados.';

/**
 * The field values are read once, when the dialog first renders; a later change to them does not
 * reach the open fields.
 */
export interface ProfileEditInputs {
  /**
   * May be null; name and phone then come from the profile alone and the e-mail field is empty.
   */
  readonly user: AuthUser | null;
  readonly profile: JsonMap;
  /** The account's document as the page shows it; empty hides its field. */
  readonly document: string;
  /** Sends the checked values; true when the server took them. */
  readonly save: (name: string, phone: string) => Promise<boolean>;
}

function ProfileEditDialog({ inputs, close }: { readonly inputs: ProfileEditInputs; readonly close: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const { user, profile } = inputs;
  // The profile's name is offered first, then the session's name, then the username. Creating the
  // controller in the state initializer keeps typed text across the renders that saving and errors
  // cause.
  const [name] = useState(
    () => new TextEditingController(firstNonBlank([profileText(profile.name), user?.name ?? '', user?.username ?? ''])),
  );
  const [phone] = useState(
    () => new TextEditingController(firstNonBlank([profileText(profile.phone), user?.phone ?? ''])),
  );
  // The optional chain skips `trim` as well when there is no user, which leaves the empty string.
  const [email] = useState(() => new TextEditingController(user?.email.trim() ?? ''));
  // Inside this component `document` is this controller and hides the browser's global of the same
  // name.
  const [document] = useState(() => new TextEditingController(inputs.document));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells `submit` after its await whether the dialog is still mounted. A ref is needed, as the
  // running closure would not see a state change.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // A problem ends the attempt before anything is sent, and `saving` is never switched on.
    const problem = identityEditError(name.text, phone.text);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // While this is on, both buttons lose their handler and the form ignores submission, so a
    // second save cannot start alongside the first.
    setSaving(true);
    // Removes the message of an earlier attempt, so it is not read as the result of this one.
    setError(null);
    const saved = await inputs.save(name.text, phone.text);
    // The user may have dismissed the dialog while the save was running; a late answer must then
    // neither close it again nor touch its state.
    if (!shown.current) return;
    if (saved) {
      // `saving` stays on here, so the buttons remain inactive until the dialog is gone.
      close();
      return;
    }
    // The fields keep what was typed; the server's own words are not shown.
    setSaving(false);
    setError(IDENTITY_SAVE_FAILED);
  };

  // The negative margin ties a note to the field above it: of the form's 14 pixel gap, 10 remain.
  const note = (text: string) => (
    <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary, marginTop: -4 }}>{text}</span>
  );
  return (
    <form
      data-key="profile-edit-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        // A form submission does not pass through the button's `onPressed`, so the check on
        // `saving` is needed here as well.
        if (!saving) void submit();
      }}
      style={{ display: 'grid', gap: 14, maxHeight: 'calc(100vh - 96px)', overflowY: 'auto', maxWidth: 420 }}
    >
      <VexoSectionLabel text="EDITAR MEUS DADOS" />
      <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900 }}>Informações pessoais</h2>
      <QvTextField
        controller={name}
        label="Nome completo"
        hint=""
        icon={person}
        keyboardType="name"
        autoCapitalize="words"
        autoComplete="name"
        dataKey="profile-name-field"
      />
      <QvTextField
        controller={phone}
        label="Telefone"
        hint=""
        icon={phoneOutlined}
        keyboardType="phone"
        autoComplete="tel"
        dataKey="profile-phone-field"
      />
      <QvTextField
        controller={email}
        label="E-mail de acesso"
        hint=""
        icon={mailOutlined}
        keyboardType="emailAddress"
        disabled
        dataKey="profile-email-field"
      />
      {note('O e-mail de acesso não é alterado por esta tela.')}
      {inputs.document === '' ? null : (
        <>
          <QvTextField
            controller={document}
            label="CPF/CNPJ"
            hint=""
            icon={badgeOutlined}
            disabled
            dataKey="profile-document-field"
          />
          {note('Documento vinculado à sua conta.')}
        </>
      )}
      {error === null ? null : (
        <p
          role="alert"
          data-key="profile-edit-error"
          style={{
            ...textStyle(textTheme.bodySmall),
            margin: 0,
            paddingLeft: 10,
            borderLeft: `3px solid ${palette.danger}`,
            color: palette.danger,
            fontWeight: 700,
          }}
        >
          {error}
        </p>
      )}
      <VexoPrimaryButton
        label={saving ? 'Salvando...' : 'Salvar'}
        dataKey="profile-save-button"
        fullWidth
        {...(saving ? {} : { onPressed: () => void submit() })}
      />
      <VexoSecondaryButton label="Cancelar" fullWidth {...(saving ? {} : { onPressed: close })} />
    </form>
  );
}

/** The name and phone edit; answers once the dialog has closed, in whatever way. */
export function showProfileEditDialog(navigator: AppNavigatorController, inputs: ProfileEditInputs): Promise<void> {
  // Dismissible like any other dialog, also while saving: a late answer then finds it gone.
  return showAppDialog(navigator, (close) => <ProfileEditDialog inputs={inputs} close={close} />, {
    dismissible: true,
  });
}
