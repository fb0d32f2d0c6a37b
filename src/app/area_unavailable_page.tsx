/*
 * Fills a signed-in area with a centred icon and a fixed message, coloured from the palette in
 * force. The caller's area name goes into the accessible label and a data attribute, never into
 * the visible text.
 */
import { QvPalette } from '../core/theme/app_colors.ts';
import { MaterialIcon } from '../core/widgets/icons/material_icon.tsx';
import { cloudOff } from '../core/widgets/icons/material_icons.ts';

/**
 * Names no area, so the same sentence fits whichever one the caller passes.
 */
export const AREA_UNAVAILABLE_MESSAGE = 'Esta área ainda não está disponível.';

/** Holds the place of a signed-in area whose screen is not part of this build. */
export function AreaUnavailablePage({ area }: { readonly area: string }) {
  const palette = QvPalette.of();
  return (
    <section
      aria-label={area}
      data-area-unavailable={area}
      style={{
        display: 'grid',
        placeItems: 'center',
        minHeight: 'var(--qv-page-min-height, 100vh)',
        padding: 24,
        boxSizing: 'border-box',
        background: palette.background,
        color: palette.textSecondary,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <MaterialIcon icon={cloudOff} size={40} color={palette.muted} />
        <p style={{ margin: 0, textAlign: 'center' }}>{AREA_UNAVAILABLE_MESSAGE}</p>
      </div>
    </section>
  );
}
