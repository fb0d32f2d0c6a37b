/*
 * Draws a centred label between two rules, coloured from the current palette.
 */
import { QvPalette } from '../../theme/app_colors.ts';
import { textStyle } from '../../theme/text_style.ts';
import { ThemeInForce } from '../../theme/theme_in_force.tsx';

/** The day separator of a chat timeline; `label` comes from chatDateLabel. */
export function VexoChatDateDivider({ label }: { readonly label: string }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // One element serves both sides. Each copy grows from a zero basis by the same factor, so the
  // two share the leftover width equally and keep the label centred.
  const line = <span aria-hidden="true" style={{ flex: '1 1 0', height: 1, background: palette.border }} />;
  return (
    <div role="separator" aria-label={label} style={{ display: 'flex', alignItems: 'center', margin: '12px 0' }}>
      {line}
      <span
        style={{ ...textStyle(textTheme.labelMedium), color: palette.textSecondary, fontWeight: 800, padding: '0 8px' }}
      >
        {label}
      </span>
      {line}
    </div>
  );
}
