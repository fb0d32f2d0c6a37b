/*
 * Shows the lines built by `crlvReviewLines` in a modal dialog and turns the button pressed into a
 * boolean promise; sending the review is left to the caller.
 */
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { showAppDialog } from '../../../core/widgets/app_dialog.tsx';
import { DialogFilledButton, DialogTextButton } from '../../../core/widgets/dialog_buttons.tsx';
import { type CrlvReviewRequest, crlvReviewLines } from './vehicle_crlv_flow.ts';

/**
 * Asks whether to send the data on screen to review. A tap outside does not close it:
 * the answer decides whether anything is sent.
 */
export function confirmCrlvReview(navigator: AppNavigatorController, request: CrlvReviewRequest): Promise<boolean> {
  // Starts as a refusal, so closing by any way other than the confirm button resolves to false.
  let answer = false;
  // The dialog's own result is ignored; `answer` is read once it has closed. Each line starts with
  // its own prefix, such as "Placa:" or "Ano:", so the text can serve as the React key.
  return showAppDialog(
    navigator,
    (close) => (
      <div style={{ display: 'grid', gap: 16 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 900 }}>Conferir dados do CRLV</h2>
        <div style={{ display: 'grid', gap: 8, maxHeight: '50vh', overflowY: 'auto' }}>
          <p style={{ margin: 0 }}>
            Confira os dados antes de enviar o CRLV para análise humana. Isto não aprova o documento.
          </p>
          {crlvReviewLines(request).map((line) => (
            <p key={line} style={{ margin: 0, fontWeight: 700 }}>
              {line}
            </p>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          <DialogTextButton onPressed={close}>Conferir depois</DialogTextButton>
          <DialogFilledButton
            dataKey="vehicle-crlv-confirm-for-review"
            onPressed={() => {
              // Set before `close()`, so the value is in place when the promise resolves.
              answer = true;
              close();
            }}
          >
            Enviar para análise
          </DialogFilledButton>
        </div>
      </div>
    ),
    { dismissible: false },
  ).then(() => answer);
}
