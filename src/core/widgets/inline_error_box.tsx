import { QvPalette } from '../theme/app_colors.ts';
import { CssColor } from '../theme/css_color.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import { MaterialIcon } from './icons/material_icon.tsx';
import { errorOutlined } from './icons/material_icons.ts';

/** The same red in both modes: the box is drawn over the card, whatever its colour. */
export const INLINE_ERROR_RED = '#B53049';

export interface InlineErrorBoxProps {
  readonly message: string;
  /** "alert" interrupts a screen reader at once; "status" waits until it has finished. */
  readonly announce?: 'alert' | 'status';
  /** The message in the box's red too, or in the palette's text colour. */
  readonly redText?: boolean;
  readonly lineHeight?: number;
}

/** One message in a pale red box with the error icon, above or below the control it concerns. */
export function InlineErrorBox({
  message,
  announce = 'alert',
  redText = false,
  lineHeight = 1.4,
}: InlineErrorBoxProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div
      role={announce}
      aria-live={announce === 'status' ? 'polite' : undefined}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 12,
        borderRadius: 7,
        background: CssColor.withOpacity(INLINE_ERROR_RED, 0.09),
        border: `1px solid ${CssColor.withOpacity(INLINE_ERROR_RED, 0.28)}`,
      }}
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', color: INLINE_ERROR_RED, flex: 'none' }}>
        <MaterialIcon icon={errorOutlined} size={20} />
      </span>
      <span
        style={{
          ...textStyle(textTheme.bodySmall),
          color: redText ? INLINE_ERROR_RED : palette.text,
          fontWeight: 700,
          lineHeight,
        }}
      >
        {message}
      </span>
    </div>
  );
}
