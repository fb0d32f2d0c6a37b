import type { CSSProperties } from 'react';
import { QvPalette } from '../theme/app_colors.ts';
import { MaterialIcon, type MaterialIconData } from './icons/material_icon.tsx';

/**
 * A 40-pixel round, transparent button that holds one icon. Its label is both its
 * tooltip and its accessible name; `style` adds to the button's own.
 */
export function RoundIconButton({
  label,
  icon,
  iconSize = 24,
  onPressed,
  style,
}: {
  readonly label: string;
  readonly icon: MaterialIconData;
  readonly iconSize?: number;
  readonly onPressed: () => void;
  readonly style?: CSSProperties;
}) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      className="qv-ink"
      title={label}
      aria-label={label}
      onClick={onPressed}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: palette.textSecondary,
        cursor: 'pointer',
        ...style,
      }}
    >
      <MaterialIcon icon={icon} size={iconSize} />
    </button>
  );
}
