/*
 * Draws the support inbox: a title bar, a pull-to-refresh body that is a spinner, a failure card
 * or the conversation list, and a floating button that starts a new conversation. One
 * SupportCenterState holds loading, paging, filter and search; the components render its snapshot
 * and send taps, typing and scrolling back to it as calls. In the other direction, the state
 * reaches the navigator, the session and the snack bar through callbacks that read a shared ref,
 * so it works with the values of the latest render. Titles, icons, time labels and filtering are
 * computed while rendering and leave the rows as they are.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useMaybeAppNavigator, useOwnPageRoute } from '../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController, AppRoute } from '../../core/navigation/app_navigator_controller.ts';
import { NO_ACCESS_TOKEN } from '../../core/network/session_tokens.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { QvChipRow, QvChoiceChip } from '../../core/widgets/form_controls.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  addComment,
  chatOutlined,
  close,
  cloudOff,
  refresh,
  searchOff,
  searchOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import { RoundIconButton } from '../../core/widgets/round_icon_button.tsx';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh.tsx';
import type { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { useSnackBarHost } from '../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../core/widgets/vexo/vexo_secondary_button.tsx';
import { platformService } from '../../platform/platform_services.ts';
import { type AuthController, authStateUser, useMaybeAuthController, useMaybeAuthState } from '../auth/auth.ts';
import { AppNotificationAction, AppNotificationHub } from '../notifications/notifications.ts';
import { HotSupportCache } from './data/hot_support_cache.ts';
import { SupportRemoteDataSource, type SupportJson } from './data/support_remote_data_source.ts';
import { DeferredSupportChatScreen } from './deferred_support_chat_screen.tsx';
import { showSectorPicker, showStartConversationDialog } from './new_support_conversation.tsx';
import {
  CONVERSATION_FILTERS,
  conversationActivityDate,
  conversationCountText,
  conversationIcon,
  conversationSectorLabel,
  conversationTimeLabel,
  conversationTitle,
  firstName,
  supportInteger,
  supportValue,
  unreadBadgeText,
  visibleConversations,
} from './support_center_rules.ts';
import { SupportCenterState, type SupportCenterRoute, type SupportCenterView } from './support_center_state.ts';
import { SUPPORT_SECTOR_ICONS } from './support_sector_icons.ts';
import './support_center_screen.css';

/**
 * Shared by the floating button and the empty state's button, so both ways into newConversation()
 * carry the same words.
 */
const NEW_CONVERSATION = 'Novo atendimento';
/**
 * In pixels, with the 16 px padding of each side inside it (border-box), so the content itself is
 * at most 760 - 32 = 728 wide.
 */
const CONTENT_MAX_WIDTH = 760;

/** What the state reads of the view at the moment it asks, not as it was when it was made. */
interface ViewContext {
  /**
   * When null, the session callbacks report an empty owner id and NO_ACCESS_TOKEN.
   */
  auth: AuthController | null;
  /**
   * When null, the route reads 'none', a chat page is not pushed and both dialogs answer null, as
   * if the user had closed them.
   */
  navigator: AppNavigatorController | null;
  /**
   * The page this screen sits on; its key is what tells 'current' from 'covered'.
   */
  route: AppRoute | null;
  /**
   * When null, messages of the state are dropped without an error.
   */
  snackBar: SnackBarController | null;
}

/**
 * Takes the ref and not its values: the state outlives a single render, so a callback that
 * captured the navigator or the auth controller directly would go on using the old one. Each
 * callback therefore reads context.current at the moment it is called.
 */
function createState(context: { readonly current: ViewContext }): SupportCenterState {
  // The state and the chat page it opens work on this same data source.
  const remote = SupportRemoteDataSource.shared;
  // 'none' without a navigator or a page, 'covered' while another page is the current one. The
  // state asks at the moment it is about to act, for example to hold back a background reload
  // while a chat lies over the list.
  const routeOf = (): SupportCenterRoute => {
    const { navigator, route } = context.current;
    if (navigator === null || route === null) return 'none';
    return navigator.isCurrent(route.key) ? 'current' : 'covered';
  };
  return new SupportCenterState({
    remote,
    hub: AppNotificationHub.instance,
    cache: HotSupportCache.sharedIfConfigured,
    preloadChat: DeferredSupportChatScreen.preload,
    lifecycle: platformService('appLifecycle'),
    session: {
      // The optional chain ends early when there is no controller or no user, so trim() is not
      // reached and the result is ''.
      ownerUserId: () => context.current.auth?.currentUser?.id.trim() ?? '',
      // Read anew for each request, so a token replaced during the session is picked up without
      // rebuilding the state.
      token: () => context.current.auth?.currentAccessToken ?? NO_ACCESS_TOKEN,
    },
    host: {
      route: routeOf,
      // The state takes the end of this promise as the return from the chat and then refreshes
      // that conversation's row. Dropping the await on push would make it do so while the chat is
      // still opening.
      openChatPage: async (conversationId, prefetched) => {
        const navigator = context.current.navigator;
        if (navigator === null) return;
        // The prefetched page is spread in when there is one, so without it the prop is absent and
        // not null.
        await navigator.push(() => (
          <DeferredSupportChatScreen
            conversationId={conversationId}
            remote={remote}
            {...(prefetched === null ? {} : { prefetchedFirstPage: prefetched })}
          />
        ));
      },
      // Null is also what a closed sheet gives, so a missing navigator ends the flow quietly, like
      // a cancel.
      pickSector: (sectors) => {
        const navigator = context.current.navigator;
        return navigator === null ? Promise.resolve(null) : showSectorPicker(navigator, sectors);
      },
      // An empty string is a valid subject, so null alone means that the dialog was cancelled. The
      // draft is a subject left over from an attempt that could not be sent, or ''.
      askSubject: (sector, draft) => {
        const navigator = context.current.navigator;
        return navigator === null ? Promise.resolve(null) : showStartConversationDialog(navigator, sector, draft);
      },
      showMessage: (text) => context.current.snackBar?.show(text),
    },
  });
}

/** The signed-in user's inbox of support conversations: the home page's whole body, and "/atendimento". */
export function SupportCenterScreen() {
  const auth = useMaybeAuthController();
  const session = useMaybeAuthState();
  // Used for the greeting alone; without a session the name becomes '' and the greeting is left
  // out.
  const user = session === null ? null : authStateUser(session);
  const navigator = useMaybeAppNavigator();
  const snackBar = useSnackBarHost();
  const route = useOwnPageRoute();
  // The initial value counts: the effect below runs after the first render, and a callback called
  // before that still finds these values.
  const context = useRef<ViewContext>({ auth, navigator, route, snackBar });
  // Written in an effect, so the values of a render that React discards do not reach the state. It
  // stands above useScreenState because the effects of a component run in the order they are
  // declared.
  useEffect(() => {
    context.current = { auth, navigator, route, snackBar };
  }, [auth, navigator, route, snackBar]);
  const center = useScreenState(() => createState(context));
  // The children receive this snapshot for reading and the state itself for calls, so one render
  // shows one consistent view.
  const view = useListenable(center, () => center.state);
  const palette = QvPalette.of();

  // The order decides what wins. Loading comes first, so a pull or a retry replaces the list and
  // an old error with the spinner; an error comes before the list, so it hides rows the state may
  // still hold.
  let body: ReactNode;
  if (view.loading) {
    body = (
      <div style={{ display: 'grid', justifyItems: 'center', paddingTop: 240 }}>
        <ProgressCircle size={36} strokeWidth={4} color={palette.accent} label="Carregando conversas" />
      </div>
    );
  } else if (view.errorText !== null) {
    // Without the silent option the spinner comes back, and a second failure is shown again.
    body = <LoadFailure text={view.errorText} onRetry={() => void center.load()} />;
  } else {
    body = <ConversationInbox center={center} view={view} userName={user?.name ?? ''} />;
  }

  // The section is positioned so that the floating button anchors to it and not to the scrolling
  // content. The box around the list has minHeight 0, which lets it shrink and scroll inside the
  // fixed height. Scrolling passes on the pixels left below, from which the state decides when to
  // fetch the next page.
  return (
    <section
      aria-label="Conversas"
      data-support-center=""
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: 'var(--qv-page-min-height, 100vh)',
        background: palette.background,
        color: palette.text,
      }}
    >
      <VexoAppBar
        title="Conversas"
        actions={[<AppNotificationAction key="notifications" enabled />]}
        automaticallyImplyLeading
      />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <PullToRefresh onRefresh={() => center.load()} onScroll={(remaining) => center.onScrolled(remaining)}>
          <div style={{ maxWidth: CONTENT_MAX_WIDTH, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
            {body}
          </div>
        </PullToRefresh>
      </div>
      <NewConversationButton disabled={view.loading} onPressed={() => void center.newConversation()} />
    </section>
  );
}

/**
 * Stays in place while the list scrolls beneath it. It covers the lowest 16 + 56 = 72 px, and the
 * inbox ends with a 112 px spacer so that its last row can be scrolled clear of the button; a
 * taller button needs a taller spacer.
 */
function NewConversationButton({
  disabled,
  onPressed,
}: {
  readonly disabled: boolean;
  readonly onPressed: () => void;
}) {
  const palette = QvPalette.of();
  return (
    <button
      type="button"
      className="qv-ink"
      data-key="support-new-conversation-button"
      disabled={disabled}
      onClick={onPressed}
      style={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 56,
        padding: '0 20px 0 16px',
        border: 'none',
        borderRadius: 16,
        background: disabled ? palette.border : AppColors.navy,
        color: disabled ? palette.muted : AppColors.white,
        font: 'inherit',
        fontWeight: 700,
        boxShadow: '0 4px 12px rgba(2, 6, 23, 0.24)',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <MaterialIcon icon={addComment} />
      {NEW_CONVERSATION}
    </button>
  );
}

/**
 * Stands in place of the whole list, search field included. The text arrives ready to show, and
 * the alert role lets screen readers announce it when it appears.
 */
function LoadFailure({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  const palette = QvPalette.of();
  return (
    <VexoCardSurface padding={24}>
      <div role="alert" style={{ display: 'grid', justifyItems: 'center', gap: 12, textAlign: 'center' }}>
        <MaterialIcon icon={cloudOff} size={40} color={palette.muted} />
        <p style={{ margin: 0, color: palette.textSecondary }}>{text}</p>
        <VexoPrimaryButton
          label="Tentar novamente"
          icon={<MaterialIcon icon={refresh} size={18} />}
          onPressed={onRetry}
        />
      </div>
    </VexoCardSurface>
  );
}

/**
 * Search field and chips stay on screen when no row matches, so the user can undo what narrowed
 * the list. The count is of the loaded rows, not of the visible ones: with 20 loaded and 3 unread,
 * "Não lidas" still says "20 conversas". The button for more depends on hasMore alone, so a search
 * without a hit can still be carried on into older pages; while a page loads it has no handler.
 */
function ConversationInbox({
  center,
  view,
  userName,
}: {
  readonly center: SupportCenterState;
  readonly view: SupportCenterView;
  readonly userName: string;
}) {
  const palette = QvPalette.of();
  // Recomputed when one of the three changes by identity, so new rows show when the state puts a
  // new array in place, not when it alters the old one.
  const visible = useMemo(
    () => visibleConversations(view.conversations, view.filter, view.search),
    [view.conversations, view.filter, view.search],
  );
  const name = firstName(userName);
  // One clock reading for all tiles of a render, so they agree on what today is. At 00:10 a
  // message of 23:55 reads "Ontem"; the labels stay as they are until the next render.
  const now = new Date();
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <div style={{ display: 'grid', gap: 4 }}>
        {name === '' ? null : <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{`Olá, ${name}`}</h1>}
        <p style={{ margin: 0, color: palette.textSecondary }}>
          Fale com a equipe VEXO e acompanhe suas conversas em um só lugar.
        </p>
      </div>
      <SearchField text={view.search} onChanged={(text) => center.setSearch(text)} />
      <QvChipRow label="Filtrar conversas">
        {CONVERSATION_FILTERS.map(({ filter, label }) => (
          <QvChoiceChip
            key={filter}
            label={label}
            selected={view.filter === filter}
            onSelected={() => center.setFilter(filter)}
          />
        ))}
      </QvChipRow>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800 }}>Conversas</h2>
        <span data-key="support-conversation-count" style={{ color: palette.textSecondary, fontSize: 13 }}>
          {conversationCountText(view.conversations.length)}
        </span>
      </div>
      {visible.length === 0 ? (
        <ConversationEmptyState
          anyLoaded={view.conversations.length > 0}
          onNewConversation={() => void center.newConversation()}
        />
      ) : (
        <div className="support-conversation-card">
          {visible.map((row, index) => (
            <ConversationTile
              // Rows without an id are kept; their place tells them apart.
              key={supportValue(row, 'id') || `row-${index}`}
              row={row}
              now={now}
              onOpen={() => void center.openChat(supportInteger(row, 'id'))}
            />
          ))}
        </div>
      )}
      {view.hasMore ? (
        <VexoSecondaryButton
          dataKey="support-load-more-conversations"
          label={view.loadingMore ? 'Carregando...' : 'Carregar mais conversas'}
          fullWidth
          {...(view.loadingMore ? {} : { onPressed: () => void center.loadMoreConversations() })}
        />
      ) : null}
      <div style={{ height: 112 }} />
    </div>
  );
}

/**
 * A controlled input: the text lives in the state and goes out as typed, since
 * visibleConversations trims it for matching. The clear button follows the raw text, so it also
 * appears for a single space, which narrows nothing.
 */
function SearchField({ text, onChanged }: { readonly text: string; readonly onChanged: (text: string) => void }) {
  const palette = QvPalette.of();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 4px 0 14px',
        minHeight: 48,
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        background: palette.surface,
      }}
    >
      <MaterialIcon icon={searchOutlined} color={palette.muted} />
      <input
        type="search"
        data-key="support-conversation-search"
        aria-label="Pesquisar conversas"
        placeholder="Pesquisar conversas"
        enterKeyHint="search"
        value={text}
        onChange={(event) => onChanged(event.target.value)}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: palette.text,
          font: 'inherit',
        }}
      />
      {text === '' ? null : (
        <RoundIconButton label="Limpar pesquisa" icon={close} iconSize={20} onPressed={() => onChanged('')} />
      )}
    </div>
  );
}

/**
 * Tells an empty account from an empty result. When rows exist but none is visible, it suggests
 * another search and leaves out the button, as a new conversation would not answer that.
 */
function ConversationEmptyState({
  anyLoaded,
  onNewConversation,
}: {
  /**
   * Taken from the list before filtering: 5 loaded rows of which none matches give true.
   */
  readonly anyLoaded: boolean;
  readonly onNewConversation: () => void;
}) {
  const palette = QvPalette.of();
  return (
    <VexoCardSurface padding={24}>
      <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
        <MaterialIcon icon={anyLoaded ? searchOff : chatOutlined} size={40} color={palette.muted} />
        <p style={{ margin: 0, fontWeight: 700 }}>
          {anyLoaded ? 'Nenhuma conversa encontrada.' : 'Você ainda não possui atendimentos.'}
        </p>
        <p style={{ margin: 0, color: palette.textSecondary }}>
          {anyLoaded
            ? 'Tente outra pesquisa ou filtro.'
            : 'Quando precisar falar com nossa equipe, abra um atendimento.'}
        </p>
        {anyLoaded ? null : (
          <VexoPrimaryButton
            label={NEW_CONVERSATION}
            icon={<MaterialIcon icon={addComment} size={18} />}
            onPressed={onNewConversation}
          />
        )}
      </div>
    </VexoCardSurface>
  );
}

/**
 * One conversation as a single button. Parts without a value are left out with their markup, and
 * the dot appears when it has both a sector and a status to separate.
 */
function ConversationTile({
  row,
  now,
  onOpen,
}: {
  /**
   * Values are read through the rules' helpers and not directly, so an id sent as 7 or as "7"
   * gives the same key and opens the same chat.
   */
  readonly row: SupportJson;
  readonly now: Date;
  readonly onOpen: () => void;
}) {
  const title = conversationTitle(row);
  const sector = conversationSectorLabel(row);
  const status = supportValue(row, 'status_label');
  const lastMessage = supportValue(row, 'last_message');
  // A missing or unreadable count gives 0, so the row is drawn as read.
  const unread = supportInteger(row, 'unread');
  // The same limit as the "Não lidas" chip, so a highlighted row is one that the chip keeps. The
  // attribute below is '' or undefined, and React omits an undefined one, so a style can go by its
  // presence.
  const isUnread = unread >= 1;
  // Null when no date key of the row parses; the time is then left out and the rest of the tile
  // stays.
  const activity = conversationActivityDate(row);
  return (
    <button
      type="button"
      className="qv-ink support-conversation"
      data-key={`support-conversation-${supportValue(row, 'id')}`}
      data-unread={isUnread ? '' : undefined}
      aria-label={title}
      onClick={onOpen}
    >
      <span aria-hidden="true" className="support-conversation__icon">
        <MaterialIcon icon={SUPPORT_SECTOR_ICONS[conversationIcon(row)]} />
      </span>
      <span className="support-conversation__text">
        <span className="support-conversation__line">
          <span data-support-title="" className="support-conversation__title">
            {title}
          </span>
          {activity === null ? null : (
            <span className="support-conversation__time">{conversationTimeLabel(activity, now)}</span>
          )}
        </span>
        {sector === '' && status === '' ? null : (
          <span className="support-conversation__meta">
            {sector === '' ? null : <span className="support-conversation__sector">{sector}</span>}
            {sector !== '' && status !== '' ? <span className="support-conversation__dot">•</span> : null}
            {status === '' ? null : <span className="support-conversation__status">{status}</span>}
          </span>
        )}
        {lastMessage === '' ? null : (
          <span className="support-conversation__message-line">
            <span data-support-last-message="" className="support-conversation__message">
              {lastMessage}
            </span>
            {isUnread ? (
              <span data-key="support-conversation-unread-badge" className="support-conversation__badge">
                {unreadBadgeText(unread)}
              </span>
            ) : null}
          </span>
        )}
      </span>
    </button>
  );
}
