/*
 * Renders a fixed live region at the bottom of the page and fills it with the text the controller
 * holds. The component keeps no state of its own: showing, replacing and timing out all happen in
 * the controller.
 */
import { useListenable } from '../presentation/use_listenable.ts';
import { AppColors, QvPalette } from '../theme/app_colors.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import type { SnackBarController } from './snack_bar_controller.ts';

/** Draws the controller's message at the bottom of the page, announced politely. */
export function SnackBar({ controller }: { readonly controller: SnackBarController }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const message = useListenable(controller, () => controller.message);
  // The status region stays mounted while the message is null, since screen readers announce a
  // change inside an existing live region more dependably. It ignores the pointer so the page
  // beneath stays clickable.
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 30,
        pointerEvents: 'none',
      }}
    >
      {message === null ? null : (
        <div
          data-key="snack-bar"
          style={{
            ...textStyle(textTheme.bodyMedium),
            margin: '0 auto',
            maxWidth: 620,
            padding: '14px 16px',
            borderRadius: 4,
            background: palette.ink,
            color: AppColors.white,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2)',
            pointerEvents: 'auto',
          }}
        >
          {message}
        </div>
      )}
    </div>
  );
}
