/*
 * Renders the closing part of a sign-up form, with the running state owned by the caller: it swaps
 * the label and is handed on to the button, and nothing here tracks it.
 */
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { arrowForward } from '../../../core/widgets/icons/material_icons.ts';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';

/** The end of a sign-up form: the button that creates the account, disabled while it runs, and its footnote. */
export function SignUpSubmit({ busy, onPressed }: { readonly busy: boolean; readonly onPressed: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // A fragment adds no element of its own, so the button and the footnote are laid out as direct
  // children of the caller's container, which decides the space between them.
  return (
    <>
      <VexoPrimaryButton
        label={busy ? 'CRIANDO CONTA...' : 'CRIAR CONTA'}
        icon={<MaterialIcon icon={arrowForward} size={18} />}
        busy={busy}
        fullWidth
        onPressed={onPressed}
      />
      <p style={{ ...textStyle(textTheme.bodySmall), color: palette.muted, textAlign: 'center', margin: 0 }}>
        Ao continuar, seus dados serão validados antes da liberação.
      </p>
    </>
  );
}
