/*
 * Draws one support conversation and wires its state to the platform. On creation, createModel
 * builds the chat state, which calls back for its composer; both read auth, snack bar and
 * navigator through one ref, so they see current values without being rebuilt. State changes flow
 * back through useListenable, and the screen then picks a spinner, a full-screen error card or the
 * full layout. Scrolling goes both ways over one shared element ref: the list reports user
 * scrolling and drawing to the state, and the state moves the list through domViewport.
 */
import { useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { AppConfig } from '../../core/config/app_config.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { ConnectivityMonitor } from '../../core/network/connectivity_monitor.ts';
import { NO_ACCESS_TOKEN } from '../../core/network/session_tokens.ts';
import { useListenable } from '../../core/presentation/use_listenable.ts';
import { useScreenState, type ScreenState } from '../../core/presentation/use_screen_state.ts';
import { RealtimeInvalidationClient } from '../../core/realtime/realtime_invalidation_client.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import {
  arrowDownward,
  chatBubbleOutlined,
  cloudOff,
  lockOutlined,
  refresh,
  supportAgent,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import type { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { useSnackBarHost } from '../../core/widgets/snack_bar_host.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { VexoCardSurface } from '../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoStatusBadge } from '../../core/widgets/vexo/vexo_status_badge.tsx';
import { platformService } from '../../platform/platform_services.ts';
import { type AuthController, useMaybeAuthController } from '../auth/auth.ts';
import { SupportChatOutboxCoordinator } from '../chat_outbox/chat_outbox.ts';
import { HotSupportCache } from './data/hot_support_cache.ts';
import { SupportRemoteDataSource, type SupportChatPage, type SupportJson } from './data/support_remote_data_source.ts';
import {
  conversationAssigneeLine,
  conversationTitle,
  conversationValue,
  isResolvedConversation,
} from './support_chat_rules.ts';
import { SupportChatBarAction } from './support_chat_bar_action.tsx';
import { SupportChatComposer } from './support_chat_composer.ts';
import { SupportChatState, type SupportChatRealtime, type SupportChatViewport } from './support_chat_state.ts';
import { chooseSupportAttachmentSource, confirmOutboxDiscard } from './widgets/support_attachment_sheet.tsx';
import { SupportChatComposerBar } from './widgets/support_chat_composer_bar.tsx';
import { DeferredSupportAttachmentPicker, deleteSupportPickCopy } from './data/support_attachment_picker.ts';
import { DeferredSupportAudioRecorder, deleteSupportRecordedAudioFile } from './data/support_audio_recorder.ts';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { useMaybeAppNavigator } from '../../core/navigation/app_navigator.tsx';
import { newMessagesLabel } from './support_chat_timeline.ts';
import {
  SupportChatTimelineList,
  timelineReadingAnchor,
  timelineRowEnd,
} from './widgets/support_chat_timeline_list.tsx';
import { SupportMessageAttachmentView } from './widgets/support_message_attachment_view.tsx';

/**
 * createModel takes these by value, not through the context ref, so a model keeps the
 * conversation, data source and prefetched page it was built with.
 */
export interface SupportChatScreenProps {
  readonly conversationId: number;
  /** The data source to use; the shared one when absent. */
  readonly remote?: SupportRemoteDataSource;
  /** The recent page the caller already asked for; the screen loads its own when absent. */
  readonly prefetchedFirstPage?: Promise<SupportChatPage>;
}

/** Titles for which the brand bar draws its notification bell. */
const BELL_TITLES: ReadonlySet<string> = new Set(['Início', 'Atendimento', 'Perfil']);

/** What the state reads of the view at the moment it asks. */
interface ViewContext {
  /**
   * With null here the state gets an empty owner id and NO_ACCESS_TOKEN, and the realtime client
   * is built without a token coordinator.
   */
  auth: AuthController | null;
  /**
   * With null here messages from the state and the composer are dropped silently.
   */
  snackBar: SnackBarController | null;
  /**
   * With null here no dialog can open: the attachment menu counts as dismissed and a discard as
   * not confirmed.
   */
  navigator: AppNavigatorController | null;
}

/** The screen's state with its composer, made, attached and disposed together. */
class SupportChatScreenModel implements ScreenState {
  constructor(
    readonly chat: SupportChatState,
    readonly composer: SupportChatComposer,
  ) {}

  /**
   * Forwards to the state alone, as the composer has no attach step of its own.
   */
  attach(): void {
    this.chat.attach();
  }

  dispose(): void {
    this.chat.dispose();
  }
}

/**
 * Gives the state a scroll position without handing it the DOM. Every method reads the ref when
 * called, because the list is mounted only while ChatLayout is drawn; under the spinner or the
 * error card the ref is null, so reads give 0, false or null and moves do nothing.
 */
function domViewport(scroll: RefObject<HTMLDivElement | null>): SupportChatViewport {
  return {
    // A mounted element that has not been laid out, or is hidden, has a clientHeight of 0, and its
    // offsets would mean nothing yet.
    hasPosition: () => scroll.current !== null && scroll.current.clientHeight > 0,
    offset: () => scroll.current?.scrollTop ?? 0,
    // The largest reachable scrollTop: 1500 px of content in a 600 px box gives 900, and content
    // that fits gives 0.
    maxExtent: () => {
      const element = scroll.current;
      return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
    },
    jumpTo: (offset) => {
      if (scroll.current !== null) scroll.current.scrollTop = offset;
    },
    animateTo: (offset) => {
      // Asked on each call, so a preference changed while the chat is open counts from the next
      // move. Where matchMedia does not exist, the move is smooth.
      const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      scroll.current?.scrollTo({ top: offset, behavior: reduced ? 'auto' : 'smooth' });
    },
    readingAnchor: () => (scroll.current === null ? null : timelineReadingAnchor(scroll.current)),
    rowEnd: (key) => (scroll.current === null ? null : timelineRowEnd(scroll.current, key)),
  };
}

/** The conversation's channel over a client bound to the session, so its ticket request refreshes a stale token. */
function realtimeFor(auth: AuthController | null): SupportChatRealtime | null {
  let baseUrl: string;
  // A base URL that cannot be resolved, or an empty one, means a chat without realtime; throwing
  // from here would pass a configuration error on to whoever called createRealtime.
  try {
    baseUrl = AppConfig.resolveApiBaseUrl();
  } catch {
    return null;
  }
  if (baseUrl === '') return null;
  // Each call makes a client of its own. Without a session the coordinator key is left out
  // altogether instead of being passed as null.
  const api = new ApiClient({
    baseUrl,
    timeout: 60_000,
    ...(auth === null ? {} : { accessTokenCoordinator: auth }),
  });
  return new RealtimeInvalidationClient(api);
}

/**
 * Builds the state and composer as a pair. Whatever may change during the chat's life is passed as
 * a getter or a callback over the context ref; copying auth or navigator into a local here would
 * freeze the value of the first render.
 */
function createModel(
  props: SupportChatScreenProps,
  context: { readonly current: ViewContext },
  scroll: RefObject<HTMLDivElement | null>,
): SupportChatScreenModel {
  // Filled by createComposer below, which the state has to call inside its constructor; the check
  // before the return depends on that.
  let composer: SupportChatComposer | null = null;
  const chat = new SupportChatState({
    conversationId: props.conversationId,
    remote: props.remote ?? SupportRemoteDataSource.shared,
    prefetchedFirstPage: props.prefetchedFirstPage ?? null,
    cache: HotSupportCache.sharedIfConfigured,
    outbox: {
      // A getter, so each read finds the coordinator that is the default at that moment; subscribe
      // reports to the state when to look again.
      get current() {
        return SupportChatOutboxCoordinator.defaultInstance;
      },
      subscribe: (listener) => SupportChatOutboxCoordinator.subscribeDefault(listener),
    },
    connectivity: ConnectivityMonitor.instance,
    lifecycle: platformService('appLifecycle'),
    session: {
      // The trimmed user id, or an empty text when nobody is signed in.
      ownerUserId: () => context.current.auth?.currentUser?.id.trim() ?? '',
      token: () => context.current.auth?.currentAccessToken ?? NO_ACCESS_TOKEN,
    },
    // A factory, not a client: the session is read when the state asks for the channel, not when
    // the model is made.
    createRealtime: () => realtimeFor(context.current.auth),
    host: {
      // The wrapper keeps the frame's timestamp from reaching the callback as an argument.
      afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
      showMessage: (text) => context.current.snackBar?.show(text),
    },
    viewport: domViewport(scroll),
    createComposer: (port) => {
      // The composer gets only the port the state hands over. Picker and recorder are wrapped in
      // deferred versions whose factories import the real modules dynamically, keeping that code
      // out of the chat's initial load.
      composer = new SupportChatComposer(port, {
        picker: new DeferredSupportAttachmentPicker(
          async () =>
            new (await import('./data/support_attachment_picker_module.ts')).PluginSupportAttachmentPicker(
              platformService('mediaPicker'),
            ),
        ),
        recorder: new DeferredSupportAudioRecorder(async () => {
          const { RecordSupportAudioRecorder } = await import('./data/support_audio_recorder_module.ts');
          return new RecordSupportAudioRecorder(
            await platformService('audioRecorder').create(),
            platformService('files'),
          );
        }),
        dialogs: {
          chooseAttachmentSource: () => {
            // The composer treats null as a dismissed menu and returns without picking anything.
            const navigator = context.current.navigator;
            return navigator === null ? Promise.resolve(null) : chooseSupportAttachmentSource(navigator);
          },
          confirmDiscard: () => {
            // False makes discardOutbox return before it touches the outbox, so an unsent message
            // is never dropped unasked.
            const navigator = context.current.navigator;
            return navigator === null ? Promise.resolve(false) : confirmOutboxDiscard(navigator);
          },
        },
        // The composer picks between these two by ownedTemporaryFile: voice notes it recorded go
        // to the first, the path of any other attachment to the second.
        deleteRecording: (path) => deleteSupportRecordedAudioFile(path),
        deletePickCopy: (path) => deleteSupportPickCopy(path),
      });
      return composer;
    },
  });
  // Reached if the state's constructor puts off createComposer; failing here beats a null composer
  // that breaks at the first tap.
  if (composer === null) throw new Error('the chat state made no composer');
  return new SupportChatScreenModel(chat, composer);
}

/** One support conversation: its header, the timeline and the composer. */
export function SupportChatScreen(props: SupportChatScreenProps) {
  const auth = useMaybeAuthController();
  const snackBar = useSnackBarHost();
  const navigator = useMaybeAppNavigator();
  const context = useRef<ViewContext>({ auth, snackBar, navigator });
  // Runs after commit, so the ref follows the latest committed values; a new session or navigator
  // reaches the existing model without a rebuild.
  useEffect(() => {
    context.current = { auth, snackBar, navigator };
  }, [auth, snackBar, navigator]);
  const scroll = useRef<HTMLDivElement | null>(null);
  // The model closes over the context ref and the scroll ref, so both have to exist before this
  // line.
  const model = useScreenState(() => createModel(props, context, scroll));
  const chat = model.chat;
  const view = useListenable(chat, () => chat.state);
  const items = chat.timelineItems();
  const palette = QvPalette.of();
  const title = conversationTitle(view.conversation);
  // Null leaves the app bar without an action. The flag passed to it compares the computed title:
  // a conversation with neither subject nor sector_label is titled "Atendimento", which is in
  // BELL_TITLES, so it passes true.
  const barAction = useContext(SupportChatBarAction);

  let body: ReactNode;
  // The spinner and the error card need an empty timeline. Once there are rows, saved or unsent
  // ones included, they stay visible while loading, and a failure appears as a strip above them.
  if (view.loading && items.length === 0) {
    body = (
      <div style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}>
        <ProgressCircle size={36} strokeWidth={4} color={palette.accent} label="Carregando conversa" />
      </div>
    );
  } else if (!view.loading && view.errorText !== null && items.length === 0) {
    body = <ChatError text={view.errorText} onRetry={() => chat.retryInitial()} />;
  } else {
    // Also taken when loading ended without error and without rows, so an empty conversation still
    // offers the composer.
    body = <ChatLayout chat={chat} composer={model.composer} scroll={scroll} />;
  }

  return (
    <section
      aria-label={title}
      data-support-chat={props.conversationId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: 'var(--qv-page-min-height, 100vh)',
        background: palette.background,
        color: palette.text,
      }}
    >
      <VexoAppBar
        title={title}
        actions={
          barAction === null
            ? []
            : [<span key="notifications">{barAction(props.conversationId, BELL_TITLES.has(title))}</span>]
        }
        automaticallyImplyLeading
      />
      {body}
    </section>
  );
}

/**
 * Stands in for the whole layout, composer included, so retrying is the only action in the body.
 * The outer box scrolls, which keeps the button reachable on a short screen.
 */
function ChatError({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  const palette = QvPalette.of();
  return (
    <div style={{ flex: '1 1 auto', overflowY: 'auto', display: 'grid', placeItems: 'center', padding: 24 }}>
      <div style={{ width: '100%', maxWidth: 420 }}>
        <VexoCardSurface padding={24}>
          <div style={{ display: 'grid', justifyItems: 'center', gap: 16, textAlign: 'center' }}>
            <MaterialIcon icon={chatBubbleOutlined} size={40} color={palette.muted} />
            <p style={{ margin: 0, color: palette.text }}>{text}</p>
            <VexoPrimaryButton
              label="Tentar novamente"
              icon={<MaterialIcon icon={refresh} size={18} />}
              onPressed={onRetry}
              fullWidth
            />
          </div>
        </VexoCardSurface>
      </div>
    </div>
  );
}

function ChatLayout({
  chat,
  composer,
  scroll,
}: {
  readonly chat: SupportChatState;
  readonly composer: SupportChatComposer;
  readonly scroll: RefObject<HTMLDivElement | null>;
}) {
  // Subscribes on its own, so the layout follows the state even if its parent does not render
  // again; the items are read anew in the same render.
  const view = useListenable(chat, () => chat.state);
  const items = chat.timelineItems();
  const outbox = chat.outbox;
  // Kept stable per chat, so renders caused by state changes do not hand the list a new listener.
  // The arrows keep each method bound to the chat.
  const listener = useMemo(
    () => ({
      onUserScrollStart: () => chat.onUserScrollStart(),
      onScrolled: (delta: number) => chat.onScrolled(delta),
      onUserScrollEnd: () => chat.onUserScrollEnd(),
      onContentResized: () => chat.onContentResized(),
      onDrawn: () => chat.onListDrawn(),
    }),
    [chat],
  );
  // An empty conversation object means no details have arrived, so the header is left out. The 2
  // px strip is there even when idle, so the progress bar for older messages can come and go
  // without shifting the list. The zero minHeight lets the column shrink to the space left, with
  // the list scrolling inside it.
  return (
    <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {view.errorText === null ? null : <InlineFailure text={view.errorText} onRetry={() => chat.retryInitial()} />}
      {Object.keys(view.conversation).length === 0 ? null : <ConversationHeader conversation={view.conversation} />}
      {view.unreadBelow > 0 ? (
        <NewMessagesButton count={view.unreadBelow} onPressed={() => chat.showLatestMessages()} />
      ) : null}
      <div style={{ height: 2, flex: 'none' }}>{view.loadingOlder ? <LinearProgress /> : null}</div>
      <SupportChatTimelineList
        items={items}
        scrollRef={scroll}
        listener={listener}
        isSending={(actionId) => outbox?.isSending(actionId) ?? false}
        onRetry={(item) => void composer.retryOutbox(item)}
        onDiscard={(item) => void composer.discardOutbox(item)}
        renderAttachment={(attachment, key) => (
          <SupportMessageAttachmentView
            key={key}
            attachment={attachment}
            remote={chat.remote}
            accessToken={chat.accessToken()}
          />
        )}
      />
      <SupportChatComposerBar chat={chat} composer={composer} />
    </div>
  );
}

/**
 * The failure shown above rows that can still be read; its button runs the same retryInitial as
 * the full-screen card. The status role has screen readers announce the text without interrupting.
 */
function InlineFailure({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ padding: '8px 12px 0', flex: 'none' }}>
      <VexoCardSurface padding="8px 12px">
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <MaterialIcon icon={cloudOff} size={20} color={palette.muted} />
          <span style={{ ...textStyle(textTheme.bodySmall), flex: '1 1 auto', color: palette.text }}>{text}</span>
          <button type="button" className="qv-text-button" onClick={onRetry}>
            Tentar novamente
          </button>
        </div>
      </VexoCardSurface>
    </div>
  );
}

function ConversationHeader({ conversation }: { readonly conversation: SupportJson }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Decides the icon here, and conversationAssigneeLine applies the same test: a resolved
  // conversation shows the lock and "Atendimento finalizado" even if assigned_to is still set. The
  // badge shows status_label as it came and takes no part in this.
  const resolved = isResolvedConversation(conversation);
  const sector = conversationValue(conversation, 'sector_label');
  const statusLabel = conversationValue(conversation, 'status_label');
  return (
    <div
      data-support-header=""
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        background: palette.surface,
        borderBottom: `1px solid ${palette.border}`,
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: palette.surfaceContainer,
          color: palette.accent,
          flex: 'none',
        }}
      >
        <MaterialIcon icon={resolved ? lockOutlined : supportAgent} size={20} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {sector === '' ? null : (
          <span style={{ ...textStyle(textTheme.titleSmall), fontWeight: 700, ...oneLine }}>{sector}</span>
        )}
        <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary, ...oneLine }}>
          {conversationAssigneeLine(conversation)}
        </span>
      </div>
      {statusLabel === '' ? null : <VexoStatusBadge label={statusLabel} tone="neutral" />}
    </div>
  );
}

/**
 * Cuts long header texts with an ellipsis. It works only because the column around them has
 * minWidth 0; otherwise a long sector name would widen the flex item instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Drawn only for a count above zero. Pressing it asks the state to show the latest messages; the
 * button itself keeps no count and hides when unreadBelow returns to 0.
 */
function NewMessagesButton({ count, onPressed }: { readonly count: number; readonly onPressed: () => void }) {
  const palette = QvPalette.of();
  return (
    <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', padding: '8px 12px 0' }}>
      <button
        type="button"
        data-key="support-new-messages-button"
        onClick={onPressed}
        className="qv-ink"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 14px',
          border: 'none',
          borderRadius: 20,
          background: palette.secondaryContainer,
          color: palette.text,
          font: 'inherit',
          fontWeight: 700,
          cursor: 'pointer',
          boxShadow: '0 2px 8px rgba(2, 6, 23, 0.18)',
        }}
      >
        <MaterialIcon icon={arrowDownward} size={18} />
        {newMessagesLabel(count)}
      </button>
    </div>
  );
}

/**
 * A still bar that fills its 2 px strip. It carries no aria-valuenow, so assistive technology
 * reads the progress as indeterminate.
 */
function LinearProgress() {
  const palette = QvPalette.of();
  return (
    <div
      role="progressbar"
      aria-label="Carregando mensagens anteriores"
      style={{ height: 2, background: palette.accent, opacity: 0.8 }}
    />
  );
}
