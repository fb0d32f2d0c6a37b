/*
 * Draws the two kinds of button a dialog ends with. Both take the same props, keep no state and
 * only call `onPressed`, so closing the dialog is left to the caller. The text button takes its
 * colour from the current palette, the filled one from `AppColors`.
 */
import type { ReactNode } from 'react';
import { AppColors, QvPalette } from '../theme/app_colors.ts';

interface DialogButtonProps {
  readonly onPressed: () => void;
  /**
   * Written as the `data-key` attribute, which React leaves out when this is undefined.
   */
  readonly dataKey?: string;
  readonly children: ReactNode;
}

/** The plain text action of a dialog (cancel, later). */
export function DialogTextButton({ onPressed, dataKey, children }: DialogButtonProps) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onPressed}
      style={{
        border: 'none',
        background: 'none',
        color: palette.accent,
        font: 'inherit',
        fontWeight: 700,
        padding: '10px 12px',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The filled, confirming action of a dialog; an icon may lead its label. */
export function DialogFilledButton({ onPressed, dataKey, children }: DialogButtonProps) {
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 20,
        background: AppColors.navy,
        color: AppColors.white,
        font: 'inherit',
        fontWeight: 700,
        padding: '10px 20px',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}
