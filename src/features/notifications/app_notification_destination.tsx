import { createContext, type ReactNode } from 'react';
import { StateError } from '../../lang/errors.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import type { AppNotificationItem } from './app_notification_feed.ts';

/**
 * The pages of other features that a notification opens. The application root provides
 * them: those features draw the bell, so the notifications cannot import them back.
 */
export interface AppNotificationDestinations {
  /** The support conversation of a support item, which loads its own first page. */
  readonly supportConversation: (conversationId: number) => ReactNode;
}

export const AppNotificationDestinationScope = createContext<AppNotificationDestinations | null>(null);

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
 * The page a notification opens: a support item its conversation; anything else a page
 * saying it is not available. Opening a support item without destinations fails at once.
 */
export function buildAppNotificationDestination(
  item: AppNotificationItem,
  destinations: AppNotificationDestinations | null,
): () => ReactNode {
  if (item.source === 'support') {
    if (destinations === null) {
      throw new StateError('A support notification opened outside an AppNotificationDestinationScope');
    }
    return () => destinations.supportConversation(item.targetId);
  }
  return () => <UnavailableNotificationPage />;
}
