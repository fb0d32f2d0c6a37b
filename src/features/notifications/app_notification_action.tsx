import { useCallback, useEffect, useRef, useState } from 'react';
import { useMaybeAppNavigator, usePageRoute } from '../../core/navigation/app_navigator.tsx';
import { usePageBanner } from '../../core/navigation/page_banner.tsx';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  notificationsActive,
  notificationsFilled,
  notificationsOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import type { AppNotificationItem, AppNotificationSource } from './app_notification_feed.ts';
import { buildAppNotificationDestination } from './app_notification_destination.tsx';
import { AppNotificationHub } from './app_notification_hub.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import { sourceLabel, unreadMessagesText } from './notification_texts.ts';

const BANNER_VISIBLE_MS = 8_000;

export interface AppNotificationActionProps {
  /** Draw the bell; a disabled action draws nothing and still raises banners. */
  readonly enabled: boolean;
  readonly suppressedSource?: AppNotificationSource;
  /** The conversation on screen, which gets no banner of its own. */
  readonly suppressedConversationId?: number;
  readonly hub?: AppNotificationHub;
}

export function notificationBellLabel(count: number): string {
  return count === 0 ? 'Notificações' : `Notificações, ${unreadMessagesText(count)}`;
}

function HeadsUpBanner({
  items,
  onDismiss,
  onOpen,
}: {
  readonly items: readonly AppNotificationItem[];
  readonly onDismiss: () => void;
  readonly onOpen: () => void;
}) {
  const palette = QvPalette.of();
  const [first] = items;
  if (first === undefined) return null;
  const heading = items.length === 1 ? `Nova mensagem • ${sourceLabel(first)}` : `${items.length} novas mensagens`;
  const sender = first.sender.trim();
  const body = first.body.trim();
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: 16,
        background: palette.surfaceHigh,
        borderBottom: `1px solid ${palette.border}`,
        color: palette.text,
      }}
    >
      <MaterialIcon icon={notificationsActive} color={palette.accent} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{heading}</div>
        {sender === '' ? null : (
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sender}</div>
        )}
        {body === '' ? null : (
          <div
            style={{
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              color: palette.textSecondary,
            }}
          >
            {body}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <button
            type="button"
            data-key="notification-heads-up-dismiss"
            onClick={onDismiss}
            style={{
              border: 'none',
              background: 'none',
              color: palette.accent,
              font: 'inherit',
              fontWeight: 700,
              padding: '8px 12px',
              cursor: 'pointer',
            }}
          >
            Agora não
          </button>
          <button
            type="button"
            data-key="notification-heads-up-open"
            onClick={onOpen}
            style={{
              border: 'none',
              borderRadius: 20,
              background: palette.secondaryContainer,
              color: palette.text,
              font: 'inherit',
              fontWeight: 700,
              padding: '8px 16px',
              cursor: 'pointer',
            }}
          >
            {items.length === 1 ? 'Abrir conversa' : 'Ver mensagens'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The bell with its unread badge, and the heads-up banners of newly announced items. */
export function AppNotificationAction({
  enabled,
  suppressedSource,
  suppressedConversationId,
  hub = AppNotificationHub.instance,
}: AppNotificationActionProps) {
  // Without a navigator (a preview) the bell still draws; it has nowhere to open.
  const navigator = useMaybeAppNavigator();
  const banner = usePageBanner();
  const { isCurrent } = usePageRoute();
  const [totalUnread, setTotalUnread] = useState(() => hub.feed.totalUnread);
  const lastIncomingVersion = useRef(hub.incomingVersion);
  const bannerSerial = useRef(0);
  const mounted = useRef(true);
  const isCurrentRef = useRef(isCurrent);

  useEffect(() => {
    isCurrentRef.current = isCurrent;
  }, [isCurrent]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openCenter = useCallback(() => {
    void navigator
      ?.push(() => (
        <NotificationsScreen hub={hub} notificationAction={<AppNotificationAction enabled={false} hub={hub} />} />
      ))
      .then(() => {
        if (mounted.current) void hub.refresh({ announce: false });
      });
  }, [navigator, hub]);

  const openItem = useCallback(
    (item: AppNotificationItem) => {
      void navigator?.push(buildAppNotificationDestination(item)).then(() => {
        if (mounted.current) void hub.refreshSummary();
      });
    },
    [navigator, hub],
  );

  useEffect(() => {
    const showIncoming = (items: readonly AppNotificationItem[]) => {
      const [first] = items;
      if (first === undefined || banner === null) return;
      bannerSerial.current += 1;
      const serial = bannerSerial.current;
      banner.hide();
      const close = () => {
        bannerSerial.current += 1;
        banner.hide();
      };
      banner.show(
        <HeadsUpBanner
          items={items}
          onDismiss={close}
          onOpen={() => {
            close();
            if (items.length === 1) openItem(first);
            else openCenter();
          }}
        />,
      );
      setTimeout(() => {
        if (mounted.current && bannerSerial.current === serial) banner.hide();
      }, BANNER_VISIBLE_MS);
    };
    const onHubChanged = () => {
      if (enabled) setTotalUnread(hub.feed.totalUnread);
      if (hub.incomingVersion <= lastIncomingVersion.current) return;
      lastIncomingVersion.current = hub.incomingVersion;
      const items = hub.incoming.filter(
        (item) =>
          suppressedSource === undefined ||
          item.source !== suppressedSource ||
          item.targetId !== suppressedConversationId,
      );
      if (items.length === 0 || !isCurrentRef.current) return;
      requestAnimationFrame(() => {
        if (mounted.current && isCurrentRef.current) showIncoming(items);
      });
    };
    return hub.subscribe(onHubChanged);
  }, [hub, banner, enabled, suppressedSource, suppressedConversationId, openCenter, openItem]);

  if (!enabled) return null;
  const count = totalUnread;
  return (
    <button
      type="button"
      data-key="home-notification-bell"
      title="Notificações"
      aria-label={notificationBellLabel(count)}
      onClick={openCenter}
      style={{
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: AppColors.white,
        cursor: 'pointer',
      }}
    >
      <MaterialIcon icon={count === 0 ? notificationsOutlined : notificationsFilled} />
      {count > 0 ? (
        <span
          data-key="home-notification-badge"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 5,
            right: 3,
            minWidth: 18,
            height: 18,
            padding: '0 4px',
            borderRadius: 9,
            background: AppColors.brandBlue,
            border: `1.5px solid ${AppColors.night}`,
            color: AppColors.white,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '15px',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          {count >= 100 ? '99+' : String(count)}
        </span>
      ) : null}
    </button>
  );
}
