/*
 * Asks the user for the regulatory number tied to a document label and saves it before the file
 * pick may start. captureRegulatoryNumber leads: it finds the label's config, loads the stored
 * numbers with the session token, opens the dialog on the stored value and saves the record back
 * with one number replaced. The form runs validateRegulatoryNumber before it hands digits over, so
 * the capture does not check them again. The screen may be gone after a wait, so isShown is asked
 * before the dialog, before the save and before the messages that follow a wait.
 */
import { useId, useState } from 'react';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { trimmedAccessToken } from '../../../core/network/session_tokens.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { showAppDialog } from '../../../core/widgets/app_dialog.tsx';
import { FilledButton } from '../../../core/widgets/filled_button.tsx';
import '../../../core/widgets/qv_text_field.css';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { RegistrationDocumentPickerContext } from './registration_document_picker_context.ts';
import type { RegulatoryNumberKey, RegulatoryNumbers } from './regulatory_number_source.ts';

/** How one regulatory number is asked for, and whether a document file must follow it. */
export interface RegulatoryFieldConfig {
  /**
   * Picks both the entry read from the loaded numbers and the one replaced on save; it also ends
   * the input's data-key.
   */
  readonly key: RegulatoryNumberKey;
  readonly label: string;
  readonly helpText: string;
  /**
   * Both bounds are inclusive and count digits. Equal bounds mean an exact length, which also
   * changes the wording of the error.
   */
  readonly minDigits: number;
  readonly maxDigits: number;
  /**
   * Here it decides the save button's label; captureRegulatoryNumber answers true after a
   * successful save whatever its value.
   */
  readonly attachmentRequired: boolean;
}

/**
 * The keys are document labels and must match the caller's text letter for letter. A label without
 * an entry skips the number step altogether.
 */
const CONFIGS: ReadonlyMap<string, RegulatoryFieldConfig> = new Map([
  [
    'ANTT',
    {
      key: 'antt',
      label: 'Número ANTT/RNTRC',
      helpText: 'Informe somente os números.',
      minDigits: 8,
      maxDigits: 20,
      attachmentRequired: true,
    },
  ],
  [
    'Título de eleitor',
    {
      key: 'voter_title',
      label: 'Título de eleitor',
      helpText: 'Informe os 12 dígitos do título.',
      minDigits: 12,
      maxDigits: 12,
      attachmentRequired: true,
    },
  ],
  [
    'PIS/NIT',
    {
      key: 'pis_nit',
      label: 'PIS/NIT',
      helpText: 'Informe os 11 dígitos.',
      minDigits: 11,
      maxDigits: 11,
      attachmentRequired: false,
    },
  ],
  [
    'CNPJ',
    {
      key: 'cnpj',
      label: 'CNPJ',
      helpText: 'Informe os 14 dígitos do CNPJ.',
      minDigits: 14,
      maxDigits: 14,
      attachmentRequired: false,
    },
  ],
]);

/** The regulatory number a document label asks for first (the label trimmed, compared exactly), or null. */
export function regulatoryFieldConfigFor(documentLabel: string): RegulatoryFieldConfig | null {
  // ' ANTT ' finds its config after the trim; 'antt' finds nothing and gives null.
  return CONFIGS.get(documentLabel.trim()) ?? null;
}

/** Null for a valid number, else the message shown under the field. */
export function validateRegulatoryNumber(config: RegulatoryFieldConfig, text: string): string | null {
  const count = onlyDigits(text).length;
  // Text without a digit is asked for by name instead of being told a length.
  if (count === 0) return `Informe ${config.label}.`;
  if (count >= config.minDigits && count <= config.maxDigits) return null;
  // A CNPJ of 13 digits gets "CNPJ deve ter 14 dígitos."; an ANTT number of 7 digits gets the
  // range wording, "entre 8 e 20 dígitos".
  return config.minDigits === config.maxDigits
    ? `${config.label} deve ter ${config.minDigits} dígitos.`
    : `${config.label} deve ter entre ${config.minDigits} e ${config.maxDigits} dígitos.`;
}

function RegulatoryNumberForm({
  config,
  stored,
  onCancel,
  onSave,
}: {
  readonly config: RegulatoryFieldConfig;
  readonly stored: string;
  readonly onCancel: () => void;
  readonly onSave: (digits: string) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const id = useId();
  // The stored number seeds the field once; a later change of the prop would not replace what was
  // typed.
  const [text, setText] = useState(stored);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The seeded text has not been through onChange, so it is reduced to digits here as well.
    const digits = onlyDigits(text);
    const message = validateRegulatoryNumber(config, digits);
    // A failing number keeps the dialog open, with the message shown in place of the help text.
    if (message === null) onSave(digits);
    else setError(message);
  };
  // One span carries either the help text or the error, and this id ties it to the input through
  // aria-describedby.
  const noteId = `${id}-note`;
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <h2 style={{ ...textStyle(textTheme.headlineSmall), margin: 0, color: palette.text }}>{config.label}</h2>
      <div style={{ display: 'grid', gap: 6 }}>
        <label htmlFor={id} style={{ ...textStyle(textTheme.labelLarge), color: palette.text, fontWeight: 600 }}>
          {config.label}
        </label>
        <div className="qv-text-field__box" data-invalid={error === null ? undefined : ''}>
          <input
            id={id}
            className="qv-text-field__input"
            data-key={`registration-compliance-${config.key}`}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            autoFocus
            value={text}
            onChange={(event) => setText(onlyDigits(event.target.value))}
            aria-invalid={error === null ? undefined : true}
            aria-describedby={noteId}
            style={{ ...textStyle(textTheme.bodyLarge), color: palette.text }}
          />
        </div>
        <span
          id={noteId}
          style={{
            ...textStyle(textTheme.bodySmall),
            color: error === null ? palette.textSecondary : palette.danger,
            padding: '0 12px',
          }}
        >
          {error ?? config.helpText}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          onClick={onCancel}
          style={{
            ...textStyle(textTheme.labelLarge),
            border: 'none',
            background: 'none',
            color: palette.accent,
            fontWeight: 700,
            padding: '10px 12px',
            cursor: 'pointer',
          }}
        >
          Cancelar
        </button>
        <FilledButton label={config.attachmentRequired ? 'Salvar e anexar' : 'Salvar'} onPressed={save} />
      </div>
    </div>
  );
}

/** Asks for the number in a dialog; the valid digits, or null when it is closed without them. */
function askRegulatoryNumber(
  navigator: AppNavigatorController,
  config: RegulatoryFieldConfig,
  stored: string,
): Promise<string | null> {
  // Stays null when the dialog is cancelled or dismissed, since onSave is the one place that sets
  // it.
  let digits: string | null = null;
  return showAppDialog(
    navigator,
    (close) => (
      <RegulatoryNumberForm
        config={config}
        stored={stored}
        onCancel={close}
        onSave={(value) => {
          // Must be set before close, because the value is read as soon as the dialog's promise
          // settles.
          digits = value;
          close();
        }}
      />
    ),
    { dismissible: true },
  ).then(() => digits);
}

/**
 * Asks for and saves the regulatory number of a document label before its file is
 * picked; true when the pick may go on. A label without a regulatory number goes on
 * at once. Every failure is told in the screen's snack bar and answers false, so
 * the caller never goes on to the file without the number saved.
 */
export async function captureRegulatoryNumber(
  context: RegistrationDocumentPickerContext,
  documentLabel: string,
): Promise<boolean> {
  const config = regulatoryFieldConfigFor(documentLabel);
  if (config === null) return true;
  const token = trimmedAccessToken(context.session.currentAccessToken);
  // Without a token neither the load nor the save could be made, so this ends before the source is
  // even asked for.
  if (token === '') {
    context.snackBar.show('Não foi possível identificar sua sessão.', 4_000);
    return false;
  }
  const source = context.regulatoryNumbers();
  let numbers: RegulatoryNumbers;
  try {
    // The whole record is loaded, not just one number: it fills the dialog and is needed again to
    // save the other three.
    numbers = await source.load(token);
  } catch {
    if (context.isShown()) context.snackBar.show(`Não foi possível carregar os dados de ${documentLabel}.`);
    return false;
  }
  if (!context.isShown()) return false;
  const digits = await askRegulatoryNumber(context.navigator, config, numbers[config.key]);
  // Closing the dialog without a number ends the capture silently, as it is the user's choice and
  // not a failure.
  if (digits === null || !context.isShown()) return false;
  try {
    // The save takes all four numbers, so the other three go back as loaded. For 'PIS/NIT' only
    // pis_nit differs from what load gave.
    await source.save(token, { ...numbers, [config.key]: digits });
    return true;
  } catch {
    if (context.isShown())
      context.snackBar.show(`Não foi possível salvar ${config.label}. Confira o número e tente novamente.`);
    return false;
  }
}
