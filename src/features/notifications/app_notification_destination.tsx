import type { ReactNode } from 'react';
import { QvPalette } from '../../core/theme/app_colors.ts';
import type { AppNotificationItem } from './app_notification_feed.ts';

function UnavailableNotificationPage() {
  const palette = QvPalette.of();
  return (
    <main
      style={{
        display: 'grid',
        placeItems: 'center',
        minHeight: '100vh',
        padding: 24,
        background: palette.background,
        color: palette.text,
      }}
    >
      <p style={{ margin: 0, textAlign: 'center' }}>Esta notificação não está disponível no ZANT.</p>
    </main>
  );
}

/**
 * The page a notification opens. The support conversation page is not part of this
 * build yet, so every notification opens the page that says it is not available.
 */
export function buildAppNotificationDestination(item: AppNotificationItem): () => ReactNode {
  void item;
  return () => <UnavailableNotificationPage />;
}
