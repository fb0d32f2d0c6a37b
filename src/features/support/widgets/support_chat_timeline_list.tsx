import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { chatDateLabel, chatSameLocalDay } from '../../../core/presentation/chat_datetime.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { VexoChatDateDivider } from '../../../core/widgets/vexo/vexo_chat_date_divider.tsx';
import type { ChatOutboxItem } from '../../../core/offline/chat_outbox_item.ts';
import { ChatOutboxStatus } from '../../../core/offline/chat_outbox_item.ts';
import { ChatOutboxBubble, type ChatOutboxVisualStatus } from '../../chat_outbox/chat_outbox.ts';
import type { SupportJson } from '../data/support_remote_data_source.ts';
import { supportTimelineRowKey, supportTimelineTime, type SupportTimelineItem } from '../support_chat_timeline.ts';
import { SupportMessageBubble, supportBubbleThemeVariables } from './support_message_bubble.tsx';

/** A first guess of a row's height; every row is measured once drawn. */
const ESTIMATED_ROW_PX = 76;
/** A wheel that stops for this long counts as the end of the user's scroll. */
const WHEEL_END_MS = 160;

/** What the list tells the chat about the user's scrolling. */
export interface SupportChatScrollListener {
  onUserScrollStart(): void;
  onScrolled(delta: number): void;
  onUserScrollEnd(): void;
  onContentResized(): void;
  /** The list has drawn and measured its rows; the frame is not painted yet. */
  onDrawn(): void;
}

export interface SupportChatTimelineListProps {
  readonly items: readonly SupportTimelineItem[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly listener: SupportChatScrollListener;
  readonly isSending: (actionId: string) => boolean;
  readonly onRetry: (item: ChatOutboxItem) => void;
  readonly onDiscard: (item: ChatOutboxItem) => void;
  readonly renderAttachment: (attachment: SupportJson, key: string) => ReactNode;
}

/**
 * The conversation, oldest at the top, drawn lazily: only the rows near the visible part
 * exist in the page, each measured once drawn, so ten thousand messages cost what a
 * screenful does.
 */
export function SupportChatTimelineList({
  items,
  scrollRef,
  listener,
  isSending,
  onRetry,
  onDiscard,
  renderAttachment,
}: SupportChatTimelineListProps) {
  // The virtualizer asks every row's key each time it lays the list out again (each row
  // measured): read from the messages once per list, not parsed anew ten thousand times.
  const keys = useMemo(() => items.map((item, index) => supportTimelineRowKey(item, index)), [items]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const dayLabel = useMemo(() => dayLabels(items), [items]);
  // Rows drawn by one commit, measured together once it has attached them all.
  const drawnRows = useRef<HTMLElement[]>([]);
  const heights = useRef(new Map<Element, number>());
  const measureRow = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) =>
      (entry === undefined ? heights.current.get(element) : undefined) ?? measureElement(element, entry, instance),
    [],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer afresh on every render and memoizes nothing of it
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: 6,
    // A scroll step draws the rows it brings in a task of its own rather than inside the
    // scroll event, where a dozen new rows and a collection landing together made a long
    // task. A draw may thus come a frame late: whatever must hold across a draw waits for
    // `onDrawn`, not for a number of frames.
    useFlushSync: false,
    // Rows are placed by their top, written by the virtualizer itself: React draws the
    // list only when the rows in range change, not at every scroll event, and no row has
    // a transform of its own for the browser to keep apart from the others.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    measureElement: measureRow,
    // Rows measured anew move without a render of React's: that is a draw too.
    onChange: () => listener.onDrawn(),
  });
  const rowRef = useCallback(
    (node: HTMLElement | null) => {
      if (node === null) virtualizer.measureElement(null);
      else drawnRows.current.push(node);
    },
    [virtualizer],
  );

  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const themeVariables = useMemo(() => supportBubbleThemeVariables(palette, textTheme), [palette, textTheme]);

  const lastOffset = useRef(0);
  const wheelEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sizer = useRef<HTMLDivElement | null>(null);
  const containerRef = virtualizer.containerRef;
  const sizerRef = useCallback(
    (node: HTMLDivElement | null) => {
      sizer.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  useEffect(
    () => () => {
      if (wheelEnd.current !== null) clearTimeout(wheelEnd.current);
    },
    [],
  );

  // Content that grows after layout (a picture, a player) keeps a reader of the newest messages at the bottom.
  useLayoutEffect(() => {
    const element = sizer.current;
    const viewport = scrollRef.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => listener.onContentResized());
    observer.observe(element);
    // The list itself shrinks when the composer grows (an attachment card, the recording panel).
    if (viewport !== null) observer.observe(viewport);
    return () => observer.disconnect();
  }, [listener, scrollRef]);

  // Measured row by row as React attaches them, each row's height is read after the row
  // before it moved the rows below: a layout per row, a dozen of them in the commit that
  // opens the chat. Read all at once instead, in one layout, then placed. While the list
  // scrolls the virtualizer would leave the rows to its resize observer, which lands after
  // the frame's layout and lays the frame out again; placed here, the frame finds them in
  // place.
  useLayoutEffect(() => {
    const rows = drawnRows.current;
    if (rows.length === 0) return;
    drawnRows.current = [];
    const drawn = rows.filter((row) => row.isConnected);
    for (const row of drawn) heights.current.set(row, row.offsetHeight);
    try {
      for (const row of drawn) virtualizer.measureElement(row);
      // The list is scrolled on its element, never through the virtualizer, so none of
      // its own smooth scrolls can be under way to hold a measurement back.
      if (virtualizer.isScrolling)
        for (const row of drawn) {
          const height = heights.current.get(row);
          if (height !== undefined) virtualizer.resizeItem(virtualizer.indexFromElement(row), height);
        }
    } finally {
      heights.current.clear();
    }
  });

  // After every draw, the virtualizer's own effects included (they run first).
  useLayoutEffect(() => listener.onDrawn());

  // Heard on the element, passively: a scroll sends dozens of events per second, and
  // each one through React would be an event object of its own for nothing read of it.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const onScroll = () => {
      const offset = element.scrollTop;
      const delta = offset - lastOffset.current;
      lastOffset.current = offset;
      if (delta !== 0) listener.onScrolled(delta);
    };
    const onWheel = () => {
      // Every step, not only the first: each one is the user moving the list.
      listener.onUserScrollStart();
      if (wheelEnd.current !== null) clearTimeout(wheelEnd.current);
      wheelEnd.current = setTimeout(() => {
        wheelEnd.current = null;
        listener.onUserScrollEnd();
      }, WHEEL_END_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', onWheel);
    };
  }, [listener, scrollRef]);

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      data-key="support-chat-list"
      role="log"
      aria-label="Mensagens"
      onPointerDown={() => listener.onUserScrollStart()}
      onPointerUp={() => listener.onUserScrollEnd()}
      onPointerCancel={() => listener.onUserScrollEnd()}
      onTouchStart={() => listener.onUserScrollStart()}
      onTouchEnd={() => listener.onUserScrollEnd()}
      style={{
        ...themeVariables,
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overflowAnchor: 'none',
        contain: 'strict',
        // Opaque, as the page behind it: the browser scrolls a list on the compositor only
        // when it can keep its text sharp there, and otherwise paints every scroll step.
        background: palette.background,
      }}
    >
      <div
        ref={sizerRef}
        data-scrolling={virtualizer.isScrolling ? '' : undefined}
        style={{ position: 'relative', width: '100%' }}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              data-index={row.index}
              data-key={String(row.key)}
              ref={rowRef}
              className="support-chat-row"
            >
              <DayDivider label={dayLabel(row.index)} />
              <TimelineRow
                item={item}
                isSending={isSending}
                onRetry={onRetry}
                onDiscard={onDiscard}
                renderAttachment={renderAttachment}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const ROWS = ':scope > div > [data-index]';

/** The first drawn row of `scroller` not wholly above its visible part, and where it ends from that top. */
export function timelineReadingAnchor(scroller: HTMLElement): { key: string; end: number } | null {
  const top = scroller.getBoundingClientRect().top;
  let first: { key: string; top: number; end: number } | null = null;
  for (const row of scroller.querySelectorAll<HTMLElement>(ROWS)) {
    const box = row.getBoundingClientRect();
    const key = row.dataset.key;
    // Rows stand by their transforms, not in the order of the page.
    if (key === undefined || box.height === 0 || box.bottom <= top + 0.5) continue;
    if (first === null || box.top < first.top) first = { key, top: box.top, end: box.bottom - top };
  }
  return first === null ? null : { key: first.key, end: first.end };
}

/** Where the drawn row of `key` ends, from the top of `scroller`'s visible part; null while it is not drawn. */
export function timelineRowEnd(scroller: HTMLElement, key: string): number | null {
  const row = scroller.querySelector(`:scope > div > [data-index][data-key="${CSS.escape(key)}"]`);
  return row === null ? null : row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
}

/**
 * The day label above each row, or null where the row's day is its predecessor's: read
 * once per row of a list, since every row on screen is drawn again at each scroll step.
 */
function dayLabels(items: readonly SupportTimelineItem[]): (index: number) => string | null {
  const labels: (string | null | undefined)[] = new Array<string | null | undefined>(items.length);
  const times: (Date | null | undefined)[] = new Array<Date | null | undefined>(items.length);
  const timeAt = (index: number): Date | null => {
    let time = times[index];
    if (time === undefined) {
      const item = items[index];
      time = item === undefined ? null : supportTimelineTime(item);
      times[index] = time;
    }
    return time;
  };
  return (index) => {
    let label = labels[index];
    if (label === undefined) {
      const time = timeAt(index);
      const before = index === 0 ? null : timeAt(index - 1);
      label =
        time === null || (index > 0 && before !== null && chatSameLocalDay(before, time)) ? null : chatDateLabel(time);
      labels[index] = label;
    }
    return label;
  };
}

const DayDivider = memo(function DayDivider({ label }: { readonly label: string | null }) {
  return label === null ? null : <VexoChatDateDivider label={label} />;
});

function outboxStatus(item: ChatOutboxItem, sending: boolean): ChatOutboxVisualStatus {
  if (sending) return 'sending';
  return item.status === ChatOutboxStatus.failed ? 'failed' : 'pending';
}

const TimelineRow = memo(function TimelineRow({
  item,
  isSending,
  onRetry,
  onDiscard,
  renderAttachment,
}: {
  readonly item: SupportTimelineItem;
  readonly isSending: (actionId: string) => boolean;
  readonly onRetry: (item: ChatOutboxItem) => void;
  readonly onDiscard: (item: ChatOutboxItem) => void;
  readonly renderAttachment: (attachment: SupportJson, key: string) => ReactNode;
}) {
  switch (item.kind) {
    case 'message':
      return <SupportMessageBubble message={item.message} renderAttachment={renderAttachment} />;
    case 'outbox': {
      const row = item.item;
      const sending = isSending(row.actionId);
      return (
        <ChatOutboxBubble
          body={row.body}
          status={outboxStatus(row, sending)}
          createdAt={row.createdAt}
          attachmentName={row.mediaName}
          onRetry={sending ? null : () => onRetry(row)}
          onDiscard={sending ? null : () => onDiscard(row)}
        />
      );
    }
    case 'sending':
      return <ChatOutboxBubble body={item.text} status="sending" createdAt={item.at} />;
  }
});
