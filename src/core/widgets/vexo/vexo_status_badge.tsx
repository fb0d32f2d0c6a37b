/*
 * Draws a chip whose tone picks one palette colour, used at low opacity as the background and, on
 * light themes, usually as the text colour too. The optional icon and the text share one
 * foreground, and the visible text is hidden from assistive technology because the group already
 * carries it as its label.
 */
import { VexoTypography } from '../../design/vexo_typography.ts';
import { QvPalette } from '../../theme/app_colors.ts';
import { CssColor } from '../../theme/css_color.ts';
import { textStyle } from '../../theme/text_style.ts';
import { ThemeInForce } from '../../theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../icons/material_icon.tsx';
import './vexo_status_badge.css';

export type VexoStatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/**
 * The type does not force this list to be complete, so a new tone has to be added here by hand.
 */
export const VEXO_STATUS_TONES: readonly VexoStatusTone[] = ['success', 'warning', 'danger', 'info', 'neutral'];

/** Warning text on light backgrounds: the palette's warning is too faint on its own tint. */
const LIGHT_WARNING_FOREGROUND = '#9A5A18';

/**
 * No default branch: the cases cover the whole union, so a new tone needs its own case.
 */
function toneColor(palette: QvPalette, tone: VexoStatusTone): string {
  switch (tone) {
    case 'success':
      return palette.success;
    case 'warning':
      return palette.warning;
    case 'danger':
      return palette.danger;
    case 'info':
      return palette.ink;
    case 'neutral':
      return palette.muted;
  }
}

export interface VexoStatusBadgeProps {
  readonly label: string;
  readonly tone: VexoStatusTone;
  readonly icon?: MaterialIconData;
}

/** A small tinted status chip, labelled with its text for assistive technology. */
export function VexoStatusBadge({ label, tone, icon }: VexoStatusBadgeProps) {
  const palette = QvPalette.of();
  const dark = ThemeInForce.of().brightness === 'dark';
  const color = toneColor(palette, tone);
  // On dark themes the tone shows only in the tint, since the text takes the palette's text
  // colour.
  const foreground = dark ? palette.text : tone === 'warning' ? LIGHT_WARNING_FOREGROUND : color;
  return (
    <span
      role="group"
      aria-label={label}
      data-tone={tone}
      className="vexo-badge"
      style={{
        // The label inherits the badge's type and colour.
        ...textStyle(VexoTypography.badge(foreground)),
        background: CssColor.withOpacity(color, dark ? 0.2 : 0.11),
      }}
    >
      {icon === undefined ? null : <MaterialIcon icon={icon} size={13} color={foreground} style={{ marginRight: 4 }} />}
      <span aria-hidden="true" className="vexo-badge__label">
        {label}
      </span>
    </span>
  );
}
