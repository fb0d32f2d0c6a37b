/*
 * Shows the notification feed held by a shared hub and lets the user open its items. The screen
 * renders from the hub's state snapshot, while a small state object ties refreshes to the page's
 * life: one after the first frame and one whenever an opened item closes. Pulling the list down
 * refreshes too. Results don't come back through these calls; they reach the page as a new hub
 * state, which renders it again. Every refresh started here passes `announce: false`.
 */
import { Fragment, useContext, type ReactNode } from 'react';
import { useAppNavigator } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { chatDateLabel, chatTimeLabel } from '../../core/presentation/chat_datetime.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  chevronRight,
  cloudOff,
  infoOutlined,
  notificationsOutlined,
  supportAgent,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import type { AppNotificationItem } from './app_notification_feed.ts';
import {
  AppNotificationDestinationScope,
  buildAppNotificationDestination,
  type AppNotificationDestinations,
} from './app_notification_destination.tsx';
import {
  NOTIFICATIONS_REFRESH_FAILED,
  type AppNotificationHub,
  type AppNotificationHubState,
} from './app_notification_hub.ts';
import { sourceLabel, unreadMessagesText } from './notification_texts.ts';

/**
 * Only cuts text together with a limit: the title adds `nowrap` for one line, the body a clamp of
 * three lines.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Takes the state snapshot rather than the hub, so the spinner and both counts come from the same
 * moment. The spinner replaces the bell icon while loading, and the previous counts stay visible
 * meanwhile.
 */
function NotificationSummary({ hub }: { readonly hub: AppNotificationHubState }) {
  const palette = QvPalette.of();
  return (
    <VexoCardSurface padding={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {hub.isLoading ? (
          <ProgressCircle size={20} strokeWidth={2} color={palette.accent} label="Atualizando" />
        ) : (
          <MaterialIcon icon={notificationsOutlined} color={palette.accent} />
        )}
        <div>
          <div style={{ fontWeight: 700, color: palette.text }}>{unreadMessagesText(hub.feed.totalUnread)}</div>
          <div style={{ color: palette.textSecondary, fontSize: 13 }}>{`Atendimento ${hub.feed.supportUnread}`}</div>
        </div>
      </div>
    </VexoCardSurface>
  );
}

/**
 * The `aria-label` replaces the card's content as the button's accessible name, such as
 * "Atendimento: Bia"; the title and body are not part of it. Sender, body and date are left out
 * when empty or null, so no blank lines remain. `minWidth: 0` on the text column lets it shrink
 * below its content's width; without it a long title would push the chevron out instead of being
 * cut.
 */
function NotificationCard({ item, onOpen }: { readonly item: AppNotificationItem; readonly onOpen: () => void }) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      aria-label={`${sourceLabel(item)}: ${item.sender}`}
      onClick={onOpen}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <VexoCardSurface padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={supportAgent} color={palette.accent} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...ellipsis, whiteSpace: 'nowrap', fontWeight: 700, color: palette.text }}>{item.title}</div>
            {item.sender === '' ? null : <div style={{ color: palette.accent, fontSize: 13 }}>{item.sender}</div>}
            {item.body === '' ? null : (
              <div
                style={{
                  ...ellipsis,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  color: palette.textSecondary,
                  fontSize: 13,
                }}
              >
                {item.body}
              </div>
            )}
            {item.createdAt === null ? null : (
              <div
                style={{ color: palette.muted, fontSize: 12 }}
              >{`${chatDateLabel(item.createdAt)} • ${chatTimeLabel(item.createdAt)}`}</div>
            )}
          </div>
          <MaterialIcon icon={chevronRight} color={palette.muted} />
        </div>
      </VexoCardSurface>
    </button>
  );
}

/** The centre's work while it is shown: a refresh after its first frame, and one after each opened item closes. */
class _NotificationsScreenState implements ScreenState {
  /**
   * True between `attach` and `dispose`; `open` reads it after its long wait to learn whether the
   * page is still there.
   */
  private _shown = false;
  /**
   * Handle of the frame still to come, or null when none is pending.
   */
  private _frame: number | null = null;

  constructor(private readonly _hub: AppNotificationHub) {}

  /**
   * Waiting for a frame lets the page paint what the hub already holds before the refresh changes
   * its state. Both fields are set anew here, so attaching again after a disposal works.
   */
  attach(): void {
    this._shown = true;
    this._frame = requestAnimationFrame(() => {
      // Cleared first, so a later `dispose` does not cancel a frame that has already run.
      this._frame = null;
      void this._hub.refresh({ announce: false });
    });
  }

  /**
   * Cancelling the frame keeps a page closed before its first paint from refreshing. A refresh
   * already under way is not stopped; it belongs to the hub.
   */
  dispose(): void {
    this._shown = false;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  async open(
    navigator: AppNavigatorController,
    item: AppNotificationItem,
    destinations: AppNotificationDestinations | null,
  ): Promise<void> {
    // The push settles only when the opened page closes, so the next line runs on the user's
    // return, when the conversation just read may have changed the counts.
    await navigator.push(buildAppNotificationDestination(item, destinations));
    // If this page was disposed while the item was open, nobody is looking at the list and the
    // refresh is skipped.
    if (this._shown) await this._hub.refresh({ announce: false });
  }
}

/**
 * Leaving out `notificationAction` gives the app bar an empty action list; passing null still adds
 * one entry, which renders nothing.
 */
export interface NotificationsScreenProps {
  readonly hub: AppNotificationHub;
  /**
   * The disabled notification action for the app bar, so this page too raises heads-up banners.
   * Its opener hands it over: the action opens this page, so the page cannot import it back.
   */
  readonly notificationAction?: ReactNode;
}

/** The notification centre: the hub's feed, refreshed without announcing so nothing seen here pops up later. */
export function NotificationsScreen({ hub, notificationAction }: NotificationsScreenProps) {
  // Subscribes the page to the hub; everything below reads this one snapshot, so items, error and
  // loading flag belong together.
  const snapshot = useListenable(hub, () => hub.state);
  const navigator = useAppNavigator();
  const palette = QvPalette.of();
  const state = useScreenState(() => new _NotificationsScreenState(hub));
  // May be null when no provider surrounds the page; the value is handed on unchanged to the
  // destination builder.
  const destinations = useContext(AppNotificationDestinationScope);

  const { items } = snapshot.feed;
  const error = snapshot.errorMessage;
  // Items and error together choose the layout. With two items and an error, the status line
  // stands above both cards; with no items and an error, the single card shows the cloud icon and
  // the message. While loading with no items, the progress text takes precedence over both the
  // error and the "nothing new" text. `minHeight: 0` lets the list area shrink to the space under
  // the app bar, so it can scroll inside the fixed-height column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: palette.background }}>
      <VexoAppBar
        title="Notificações"
        actions={
          notificationAction === undefined ? [] : [<Fragment key="notifications">{notificationAction}</Fragment>]
        }
        automaticallyImplyLeading
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh dataKey="notifications-list" onRefresh={() => hub.refresh({ announce: false })}>
          <div style={{ display: 'grid', gap: 12, padding: 16 }}>
            <NotificationSummary hub={snapshot} />
            {error !== null && items.length > 0 ? (
              <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, color: palette.warning }}>
                <MaterialIcon icon={infoOutlined} size={20} />
                <span>{NOTIFICATIONS_REFRESH_FAILED}</span>
              </div>
            ) : null}
            {items.length > 0 ? (
              items.map((item) => (
                <NotificationCard
                  key={item.id}
                  item={item}
                  onOpen={() => void state.open(navigator, item, destinations)}
                />
              ))
            ) : (
              <VexoCardSurface padding={24}>
                <div
                  style={{
                    display: 'grid',
                    justifyItems: 'center',
                    gap: 8,
                    color: palette.textSecondary,
                    textAlign: 'center',
                  }}
                >
                  <MaterialIcon icon={error === null ? notificationsOutlined : cloudOff} size={32} />
                  <span>
                    {snapshot.isLoading ? 'Atualizando notificações...' : (error ?? 'Você não tem mensagens novas.')}
                  </span>
                </div>
              </VexoCardSurface>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
