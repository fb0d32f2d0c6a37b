/*
 * Draws a bell button with an unread count and, independently of it, raises short banners for
 * items the hub announces. The hub's state drives both: its feed gives the count, and a higher
 * `incomingVersion` lets an effect through once, which filters the items against the conversation
 * on screen. What is left goes to an object kept per mounted bell, which owns the animation frame
 * and the hide timer. The bell and the banner's open button push pages on the navigator, and the
 * hub is refreshed once the promise of that push resolves.
 */
import { useCallback, useContext, useEffect, type ReactNode } from 'react';
import { useMaybeAppNavigator, usePageRoute } from '../../core/navigation/app_navigator.tsx';
import { usePageBanner, type PageBannerController } from '../../core/navigation/page_banner.tsx';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  notificationsActive,
  notificationsFilled,
  notificationsOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import type { AppNotificationItem, AppNotificationSource } from './app_notification_feed.ts';
import { AppNotificationDestinationScope, buildAppNotificationDestination } from './app_notification_destination.tsx';
import { AppNotificationHub } from './app_notification_hub.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import { sourceLabel, unreadMessagesText } from './notification_texts.ts';

/**
 * Runs from the moment the banner is shown, not from the announcement, so the wait for the frame
 * is not taken off it.
 */
const BANNER_VISIBLE_MS = 8_000;

export interface AppNotificationActionProps {
  /** Draw the bell; a disabled action draws nothing and still raises banners. */
  readonly enabled: boolean;
  /**
   * Works together with the id below: an item is held back only when both its source and its
   * target match. A source without an id holds nothing back.
   */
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
  // An empty list draws nothing; the check also lets the code below use `first` without a null
  // test.
  if (first === undefined) return null;
  const heading = items.length === 1 ? `Nova mensagem • ${sourceLabel(first)}` : `${items.length} novas mensagens`;
  // Trimmed first, so a sender or body made of spaces alone counts as empty and gets no line.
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

/**
 * What the bell keeps between renders: the last announcement it handled, and the one
 * heads-up banner it raised with its frame and hide timer. A new banner replaces the
 * waiting or shown one and its timer; nothing outlives the bell.
 */
class _HeadsUpBanners implements ScreenState {
  /**
   * Tells callbacks that finish late, such as the end of a pushed page, whether the bell is still
   * in use.
   */
  private _shown = false;
  private _pageIsCurrent = true;
  /**
   * Null means no frame is pending; `_hideTimer` follows the same rule. At most one of each is
   * tracked at a time.
   */
  private _frame: number | null = null;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts from the hub's version at mount, so announcements made before that raise no banner
   * here.
   */
  constructor(private _lastIncomingVersion: number) {}

  get shown(): boolean {
    return this._shown;
  }

  attach(): void {
    this._shown = true;
  }

  /**
   * Both handles have to go: a waiting frame would otherwise show a banner and start a new timer
   * after the bell is gone.
   */
  dispose(): void {
    this._shown = false;
    this._cancelFrame();
    this._cancelHideTimer();
  }

  setPageIsCurrent(current: boolean): void {
    this._pageIsCurrent = current;
  }

  /** True once for each announcement newer than the last one handled. */
  takeAnnouncement(version: number): boolean {
    // With 4 handled, a call with 4 returns false, and a call with 6 returns true and stores 6. A
    // repeated effect run with 6 then does nothing, and 5 is never handled separately.
    if (version <= this._lastIncomingVersion) return false;
    this._lastIncomingVersion = version;
    return true;
  }

  /** Raises `banner` on the next frame, if the bell's page is still the current one then. */
  raise(slot: PageBannerController, banner: ReactNode): void {
    // A banner refused here is not kept for later, since its version has already been taken.
    if (!this._pageIsCurrent) return;
    this._cancelFrame();
    this._frame = requestAnimationFrame(() => {
      // The handle is spent once the frame runs; clearing it keeps `_cancelFrame` from cancelling
      // a frame that is over.
      this._frame = null;
      // Checked again because another page may have covered this one between the request and the
      // frame.
      if (!this._pageIsCurrent) return;
      // The old timer stops before the new banner takes the slot. If it ran on, a banner shown at
      // 5 s would be due to vanish at 8 s with the older one.
      this._cancelHideTimer();
      slot.hide();
      slot.show(banner);
      // The handle check keeps an old timer that fired anyway from hiding a newer banner.
      const timer = setTimeout(() => {
        if (this._hideTimer !== timer) return;
        this._hideTimer = null;
        slot.hide();
      }, BANNER_VISIBLE_MS);
      this._hideTimer = timer;
    });
  }

  /**
   * Used by both banner buttons. The timer is cancelled too, so it cannot later hide whatever the
   * slot holds by then.
   */
  close(slot: PageBannerController): void {
    this._cancelHideTimer();
    slot.hide();
  }

  private _cancelFrame(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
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
  const slot = usePageBanner();
  const { isCurrent } = usePageRoute();
  const { feed, incoming, incomingVersion } = useListenable(hub, () => hub.state);
  const banners = useScreenState(() => new _HeadsUpBanners(hub.state.incomingVersion));
  const destinations = useContext(AppNotificationDestinationScope);

  // This effect stands before the one that raises banners. React runs a component's effects in
  // order, so a render that changes both the page and the version updates the page flag first.
  useEffect(() => {
    banners.setPageIsCurrent(isCurrent);
  }, [banners, isCurrent]);

  // The centre gets a disabled action on the same hub: it has no bell there, but still raises
  // banners while this page is covered. On return the hub refreshes without announcing, so items
  // found by that refresh raise no banner.
  const openCenter = useCallback(() => {
    void navigator
      ?.push(() => (
        <NotificationsScreen hub={hub} notificationAction={<AppNotificationAction enabled={false} hub={hub} />} />
      ))
      .then(() => {
        if (banners.shown) void hub.refresh({ announce: false });
      });
  }, [navigator, hub, banners]);

  // After a single conversation the summary is enough to bring the unread count up to date. The
  // `shown` check skips the request if the bell went away in the meantime.
  const openItem = useCallback(
    (item: AppNotificationItem) => {
      void navigator?.push(buildAppNotificationDestination(item, destinations)).then(() => {
        if (banners.shown) void hub.refreshSummary();
      });
    },
    [navigator, hub, banners, destinations],
  );

  useEffect(() => {
    // The effect also runs when the slot, the callbacks or the suppression change; this check
    // stops such a run from raising the same items again. The version counts as handled even if
    // the filter then leaves nothing or there is no slot.
    if (!banners.takeAnnouncement(incomingVersion)) return;
    const items = incoming.filter(
      (item) =>
        suppressedSource === undefined ||
        item.source !== suppressedSource ||
        item.targetId !== suppressedConversationId,
    );
    const [first] = items;
    if (first === undefined || slot === null) return;
    banners.raise(
      slot,
      <HeadsUpBanner
        items={items}
        onDismiss={() => banners.close(slot)}
        onOpen={() => {
          // The banner closes before the push, so it does not stay on the page the user leaves.
          banners.close(slot);
          if (items.length === 1) openItem(first);
          else openCenter();
        }}
      />,
    );
  }, [banners, slot, incoming, incomingVersion, suppressedSource, suppressedConversationId, openCenter, openItem]);

  // Comes after the hooks, so a disabled action still listens to the hub and raises banners.
  if (!enabled) return null;
  const count = feed.totalUnread;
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
