import { QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { cloudOff } from '../../core/widgets/icons/material_icons.ts';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { AppNotificationAction } from '../notifications/notifications.ts';

export const AREA_UNAVAILABLE_MESSAGE = 'Esta área ainda não está disponível.';

/**
 * Holds the place of a signed-in area whose screen is not part of this build. With an
 * app bar title it also carries the bell, so the notification centre stays in reach.
 */
export function AreaUnavailablePage({ area, appBarTitle }: { readonly area: string; readonly appBarTitle?: string }) {
  const palette = QvPalette.of();
  return (
    <section
      aria-label={area}
      data-area-unavailable={area}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 'var(--qv-page-min-height, 100vh)',
        boxSizing: 'border-box',
        background: palette.background,
        color: palette.textSecondary,
      }}
    >
      {appBarTitle === undefined ? null : (
        <VexoAppBar
          title={appBarTitle}
          actions={[<AppNotificationAction key="notifications" enabled />]}
          automaticallyImplyLeading={false}
        />
      )}
      <div style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', padding: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={cloudOff} size={40} color={palette.muted} />
          <p style={{ margin: 0, textAlign: 'center' }}>{AREA_UNAVAILABLE_MESSAGE}</p>
        </div>
      </div>
    </section>
  );
}
