/*
 * Asks the user to agree to the use of location and turns the way the dialog ends into a boolean
 * promise. The dialog body only reports which button was pressed; the function that opens it keeps
 * that answer in a local variable, closes the dialog and hands the variable over once the dialog's
 * promise resolves. The code here neither stores the choice nor asks the system for permission.
 */
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { showAppDialog } from '../../core/widgets/app_dialog.tsx';
import { DialogFilledButton, DialogTextButton } from '../../core/widgets/dialog_buttons.tsx';

export const LOCATION_CONSENT_TITLE = 'Permitir localização durante o uso?';
export const LOCATION_CONSENT_TEXT =
  'O VEXO ZANT usa sua localização somente enquanto o aplicativo está aberto. As posições enviadas podem ser armazenadas por até 30 dias para que a operação consulte seu trajeto e acompanhe o atendimento. Não coletamos sua localização em segundo plano.';

function LocationConsentDialog({ onAnswer }: { readonly onAnswer: (accepted: boolean) => void }) {
  const palette = QvPalette.of();
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{LOCATION_CONSENT_TITLE}</h2>
      <p style={{ margin: 0, color: palette.textSecondary }}>{LOCATION_CONSENT_TEXT}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <DialogTextButton onPressed={() => onAnswer(false)}>Agora não</DialogTextButton>
        <DialogFilledButton onPressed={() => onAnswer(true)}>Permitir localização</DialogFilledButton>
      </div>
    </div>
  );
}

/**
 * Explains the use of location before the system's prompt. A tap beside it keeps it
 * open, since a stray tap is no answer; the back action closes it as "Agora não".
 */
export function showLocationConsentDialog(navigator: AppNavigatorController): Promise<boolean> {
  // Stays false until a button reports an answer, so a close without one counts as a refusal.
  let accepted = false;
  return showAppDialog(
    navigator,
    (close) => (
      <LocationConsentDialog
        onAnswer={(answer) => {
          // Set before `close`, because the `then` below reads it once the dialog is done.
          accepted = answer;
          close();
        }}
      />
    ),
    { dismissible: 'backAction' },
  ).then(() => accepted);
}
