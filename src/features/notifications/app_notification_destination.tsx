import type { ReactNode } from 'react';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { DeferredSupportChatScreen } from '../support/deferred_support_chat_screen.tsx';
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
 * The page a notification opens: a support item its conversation, which loads its own
 * first page through the shared data source; anything else a page saying it is not available.
 */
export function buildAppNotificationDestination(item: AppNotificationItem): () => ReactNode {
  if (item.source === 'support') return () => <DeferredSupportChatScreen conversationId={item.targetId} />;
  return () => <UnavailableNotificationPage />;
}
