/*
 * Frames a page with navigation that depends on the window width, and decides how each navigation
 * choice changes the page stack. The shell reads the signed-in user, the width and the unread
 * support count, and passes them down to either the sidebar or the bottom bar. Both draw the same
 * entry list and report a chosen route back up, where it is compared with the current route to
 * pop, push, replace or clear the stack. Sign-out is the exception: the sidebar handles it itself,
 * logging out first and opening the sign-in page afterwards.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useMaybeAppNavigator } from '../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../core/navigation/app_navigator_controller.ts';
import { AppRoutes, type AppRouteName } from '../core/navigation/app_routes.ts';
import { useListenable } from '../core/presentation/use_listenable.ts';
import { useWindowSize } from '../core/presentation/use_window_size.ts';
import { AppColors, QvPalette } from '../core/theme/app_colors.ts';
import { textStyle } from '../core/theme/text_style.ts';
import { ThemeInForce } from '../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../core/widgets/icons/material_icon.tsx';
import { forum, logout, person } from '../core/widgets/icons/material_icons.ts';
import { RoundIconButton } from '../core/widgets/round_icon_button.tsx';
import type { MaterialIconData } from '../core/widgets/icons/material_icon.tsx';
import { VexoLaunchSignature } from '../core/widgets/vexo/vexo_launch_signature.tsx';
import { VexoNavbarLogo } from '../core/widgets/vexo/vexo_navbar_logo.tsx';
import { authStateUser, type AuthUser, useAuthController, useAuthState, type UserRole } from '../features/auth/auth.ts';
import { AppNotificationAction, AppNotificationHub } from '../features/notifications/notifications.ts';
import './role_app_shell.css';

/** From this width the shell shows the sidebar, below it the bottom bar. */
export const SIDEBAR_MIN_WIDTH = 920;
/** Below this width the sidebar is compact. */
export const FULL_SIDEBAR_MIN_WIDTH = 1160;

interface ShellEntry {
  readonly icon: MaterialIconData;
  readonly label: string;
  /**
   * Serves as the navigation target, as the React key and as the input for marking and badges, so
   * it must be unique within the list.
   */
  readonly route: AppRouteName;
}

/**
 * The order is the order on screen, and it also matters to the bottom bar: index 0 is the entry it
 * marks when no entry matches the route.
 */
const ENTRIES: readonly ShellEntry[] = [
  { icon: forum, label: 'Conversas', route: AppRoutes.home },
  { icon: person, label: 'Perfil', route: AppRoutes.profile },
];

/**
 * The Record type demands a label for each role, so adding a role to UserRole without a label here
 * fails to compile.
 */
const ROLE_LABELS: Record<UserRole, string> = {
  owner: 'Proprietário',
  driver: 'Motorista',
  ownerDriver: 'Proprietário e motorista',
  internal: 'Interno',
  unknown: 'Parceiro',
};

/** The avatar's letters: first and last words' initials, upper-cased; "VEXO" for a blank name. */
export function shellInitials(name: string): string {
  // Splitting an empty string still yields one empty word, so the filter is what turns a blank
  // name into an empty list. For '  ana   maria  souza ' the words are ana, maria and souza, and
  // the result is AS.
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return 'VEXO';
  // Array.from splits by code point, so a first character stored as a surrogate pair is taken
  // whole instead of being cut in half.
  const initial = (word: string) => Array.from(word)[0] ?? '';
  // With one word, first and last are the same, so the length check prevents 'ana' from becoming
  // AA.
  return (words.length === 1 ? initial(first) : initial(first) + initial(last)).toLocaleUpperCase('pt-BR');
}

function isConversationRoute(route: string): boolean {
  return route === AppRoutes.home || route === AppRoutes.supportCenter;
}

/**
 * Says which entry a route belongs to, which is wider than equality: the support centre counts as
 * "Conversas" and the relationships page as "Perfil". A registration route belongs to neither.
 */
function isEntrySelected(current: string, entry: AppRouteName): boolean {
  if (entry === AppRoutes.home) return isConversationRoute(current);
  if (entry === AppRoutes.profile) return current === AppRoutes.profile || current === AppRoutes.relationships;
  return current === entry;
}

/**
 * The count is about support messages, so it goes to the home entry alone; zero means no badge for
 * the others.
 */
function badgeForRoute(route: AppRouteName, count: number): number {
  return route === AppRoutes.home ? count : 0;
}

/**
 * Picks the stack operation from the pair of target and current route. Equality is tested on the
 * routes, not on the marked entry, so "Perfil" chosen on the relationships page still navigates
 * although it is already marked. Without a navigator, choosing an entry does nothing.
 */
function go(navigator: AppNavigatorController | null, target: AppRouteName, current: string): void {
  if (navigator === null || target === current) return;
  // From a conversation page the profile is stacked on top, which keeps that page underneath for
  // the way back.
  if (target === AppRoutes.profile && isConversationRoute(current)) {
    void navigator.pushNamed(AppRoutes.profile);
  } else if (target === AppRoutes.home && current === AppRoutes.profile) {
    // Popping returns to the page already underneath instead of stacking a second home page. When
    // the profile is the only page there is nothing to pop, so it is replaced.
    if (navigator.canPop) navigator.pop();
    else void navigator.pushReplacementNamed(AppRoutes.home);
  } else {
    // Other moves, such as from a registration route or from the support centre to home, drop the
    // whole stack, so the target ends up as the only page.
    void navigator.pushNamedAndRemoveAll(target);
  }
}

/**
 * Wraps the icon in the same anchor element with or without a count, so the icon does not move in
 * the tree when the badge comes and goes. Counts below 1 draw nothing, 99 shows as 99, and from
 * 100 on the text is 99+, which keeps the pill narrow.
 */
function Badge({
  count,
  dataKey,
  children,
}: {
  readonly count: number;
  readonly dataKey: string;
  readonly children: ReactNode;
}) {
  const { colorScheme } = ThemeInForce.of();
  return (
    <span className="role-shell__badge-anchor">
      {children}
      {count >= 1 ? (
        <span
          data-key={dataKey}
          style={{
            position: 'absolute',
            top: -6,
            left: '60%',
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            background: colorScheme.error,
            color: colorScheme.onError,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
            textAlign: 'center',
            boxSizing: 'border-box',
            whiteSpace: 'nowrap',
          }}
        >
          {count >= 100 ? '99+' : String(count)}
        </span>
      ) : null}
    </span>
  );
}

/**
 * In compact form the visible label is dropped, so the same text moves to aria-label for assistive
 * technology and to title for the tooltip. Both are left undefined in the full form, where the
 * visible text already names the button.
 */
function NavTile({
  currentRoute,
  entry,
  compact,
  badgeCount,
  onSelect,
}: {
  readonly currentRoute: string;
  readonly entry: ShellEntry;
  readonly compact: boolean;
  readonly badgeCount: number;
  readonly onSelect: () => void;
}) {
  const palette = QvPalette.of();
  const selected = isEntrySelected(currentRoute, entry.route);
  return (
    <button
      type="button"
      className="qv-ink"
      aria-current={selected ? 'page' : undefined}
      aria-label={compact ? entry.label : undefined}
      title={compact ? entry.label : undefined}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: compact ? 'center' : 'flex-start',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: compact ? 0 : '0 14px',
        border: 'none',
        borderRadius: 7,
        background: selected ? palette.surfaceContainer : 'transparent',
        color: selected ? palette.ink : palette.text,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Badge count={badgeCount} dataKey="support-sidebar-badge">
        <MaterialIcon icon={entry.icon} color={selected ? palette.ink : palette.textSecondary} />
      </Badge>
      {compact ? null : (
        <span
          style={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontWeight: selected ? 700 : 500,
          }}
        >
          {entry.label}
        </span>
      )}
    </button>
  );
}

function SignOutButton({ onPressed }: { readonly onPressed: () => void }) {
  return <RoundIconButton label="Sair" icon={logout} onPressed={onPressed} style={{ flex: 'none' }} />;
}

/**
 * Cuts long text on one line. It takes effect only where the box may be narrower than its text,
 * which is why the user block that uses it sets minWidth to 0.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The entry list takes the space left between the header and the user block and scrolls inside it,
 * so sign-out stays reachable in a low window. The compact form drops the heading, the avatar and
 * the names but keeps the sign-out button.
 */
function RoleSidebar({
  currentRoute,
  user,
  compact,
  badgeCount,
  onSelect,
}: {
  readonly currentRoute: string;
  readonly user: AuthUser | null;
  readonly compact: boolean;
  readonly badgeCount: number;
  readonly onSelect: (route: AppRouteName) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const controller = useAuthController();
  const navigator = useMaybeAppNavigator();
  // Tells an asynchronous sign-out whether this sidebar is still mounted when the logout
  // completes. A ref is used because changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave the flag
    // at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const signOut = async () => {
    // The session ends before the sign-in page opens, so that page is not shown while the user
    // still counts as signed in.
    await controller.logout();
    // If the sidebar was unmounted during the wait, navigating is skipped, so a late logout does
    // not clear a stack this sidebar is no longer part of.
    if (shown.current) void navigator?.pushNamedAndRemoveAll(AppRoutes.login);
  };
  // One element used in two places. With flex set to none, the column cannot shrink the one-pixel
  // line away.
  const divider = <div style={{ height: 1, flex: 'none', background: palette.border }} />;
  return (
    <nav
      aria-label="Navegação"
      data-sidebar={compact ? 'compact' : 'full'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        // The safe area sits outside the sidebar's own width; its edge line inside it.
        width: `calc(${compact ? 82 : 248}px + env(safe-area-inset-left, 0px))`,
        flex: 'none',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        background: palette.surface,
        borderRight: `1px solid ${palette.border}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: compact ? 'center' : 'flex-start',
          padding: compact ? '18px 0' : '18px 16px',
        }}
      >
        {compact ? <VexoNavbarLogo width={48} /> : <VexoLaunchSignature width={190} />}
      </div>
      {divider}
      {compact ? null : (
        <div
          style={{
            ...textStyle(textTheme.labelSmall),
            color: palette.ink,
            fontWeight: 800,
            letterSpacing: '1.3px',
            padding: '16px 16px 4px',
          }}
        >
          CENTRAL VEXO
        </div>
      )}
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          alignContent: 'start',
          gap: 4,
          padding: compact ? '12px 10px' : '8px 12px',
        }}
      >
        {ENTRIES.map((entry) => (
          <NavTile
            key={entry.route}
            currentRoute={currentRoute}
            entry={entry}
            compact={compact}
            badgeCount={badgeForRoute(entry.route, badgeCount)}
            onSelect={() => onSelect(entry.route)}
          />
        ))}
      </div>
      {divider}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: compact ? 'center' : 'flex-start',
          gap: 10,
          padding: compact ? '12px 0' : 12,
        }}
      >
        {compact ? null : (
          <>
            <div
              aria-hidden="true"
              data-avatar=""
              style={{
                display: 'grid',
                placeItems: 'center',
                width: 36,
                height: 36,
                flex: 'none',
                borderRadius: '50%',
                background: AppColors.navy,
                color: AppColors.white,
                fontWeight: 700,
                fontSize: 14,
              }}
            >
              {shellInitials(user?.name ?? 'VEXO')}
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ ...ellipsis, color: palette.text, fontWeight: 700 }}>{user?.name ?? 'Parceiro'}</div>
              <div style={{ ...ellipsis, color: palette.textSecondary, fontSize: 11 }}>
                {user === null ? 'Parceiro' : ROLE_LABELS[user.context.role]}
              </div>
            </div>
          </>
        )}
        <SignOutButton onPressed={() => void signOut()} />
      </div>
    </nav>
  );
}

function RoleBottomNavigation({
  currentRoute,
  badgeCount,
  onSelect,
}: {
  readonly currentRoute: string;
  readonly badgeCount: number;
  readonly onSelect: (route: AppRouteName) => void;
}) {
  const palette = QvPalette.of();
  const { navigationBar } = ThemeInForce.of();
  // findIndex gives -1 when no entry claims the route, for example on the registration dashboard.
  const found = ENTRIES.findIndex((entry) => isEntrySelected(currentRoute, entry.route));
  // With no entry of its own (the registration routes), the bar stays on "Conversas".
  const selectedIndex = found < 0 ? 0 : found;
  return (
    <nav
      aria-label="Navegação"
      data-bottom-navigation=""
      className="role-bottom-bar"
      style={{ minHeight: navigationBar.height }}
    >
      {ENTRIES.map((entry, index) => {
        // Compares indexes instead of asking isEntrySelected again, so the fallback counts too and
        // exactly one entry is marked.
        const selected = index === selectedIndex;
        return (
          <button
            key={entry.route}
            type="button"
            className="qv-ink role-bottom-bar__entry"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(entry.route)}
            style={textStyle(selected ? navigationBar.selectedLabelStyle : navigationBar.unselectedLabelStyle)}
          >
            <Badge count={badgeForRoute(entry.route, badgeCount)} dataKey="support-navigation-badge">
              <MaterialIcon icon={entry.icon} size={22} color={selected ? palette.ink : palette.muted} />
            </Badge>
            <span>{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export interface RoleAppShellProps {
  /** The route the page stands for; it picks the marked entry. */
  readonly currentRoute: AppRouteName;
  readonly page: ReactNode;
}

/**
 * The frame of every signed-in page: a sidebar on a wide window, a bottom bar on a
 * narrow one, both with "Conversas" (carrying the unread support count) and "Perfil".
 */
export function RoleAppShell({ currentRoute, page }: RoleAppShellProps) {
  const user = authStateUser(useAuthState());
  const navigator = useMaybeAppNavigator();
  const { width } = useWindowSize();
  const hub = AppNotificationHub.instance;
  // The hook ties the shell to the hub's listenable: a changed count renders the shell again, and
  // the new value reaches the badge through whichever navigation is shown.
  const supportUnread = useListenable(hub.supportUnreadListenable, () => hub.supportUnreadListenable.value);

  // Binds the route of this page, so the navigations only have to report the chosen entry.
  const select = (route: AppRouteName) => go(navigator, route, currentRoute);

  // The limit itself belongs to the wide layout: 919 gives the bottom bar and 920 the sidebar,
  // which stays compact up to 1159 and is full from 1160.
  const wide = width >= SIDEBAR_MIN_WIDTH;
  // Pages that fill the screen on their own fill this area instead.
  const content = <div className="role-shell__content">{page}</div>;
  // The relative position anchors the notification layer at the end, which exists only on
  // conversation routes. That layer has no size and ignores the pointer, so it takes no room in
  // the flex layout and cannot block clicks on the page.
  return (
    <div
      data-shell={wide ? 'sidebar' : 'bottom-bar'}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        height: '100vh',
        background: QvPalette.of().background,
      }}
    >
      {wide ? (
        <>
          <RoleSidebar
            currentRoute={currentRoute}
            user={user}
            compact={width < FULL_SIDEBAR_MIN_WIDTH}
            badgeCount={supportUnread}
            onSelect={select}
          />
          {content}
        </>
      ) : (
        <>
          {content}
          <RoleBottomNavigation currentRoute={currentRoute} badgeCount={supportUnread} onSelect={select} />
        </>
      )}
      {isConversationRoute(currentRoute) ? (
        <div
          data-hidden-notification-action=""
          style={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0, pointerEvents: 'none' }}
        >
          <AppNotificationAction enabled={false} />
        </div>
      ) : null}
    </div>
  );
}
