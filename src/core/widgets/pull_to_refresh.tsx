import { useRef, useState, type ReactNode } from 'react';
import { QvPalette } from '../theme/app_colors.ts';
import { ProgressCircle } from './progress_circle.tsx';

const TRIGGER_DISTANCE = 72;

/**
 * A list that refreshes when pulled down from its top; it scrolls even when short,
 * and the indicator stays until the refresh completes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  dataKey,
  onScroll,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly dataKey?: string;
  /** Every scroll of the list, with the content left below the visible part, in CSS pixels. */
  readonly onScroll?: (remainingBelow: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const palette = QvPalette.of();

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      data-key={dataKey}
      aria-busy={refreshing}
      style={{ overflowY: 'auto', height: '100%', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
      onScroll={
        onScroll === undefined
          ? undefined
          : (event) => {
              const list = event.currentTarget;
              onScroll(list.scrollHeight - list.scrollTop - list.clientHeight);
            }
      }
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div
          style={{ display: 'grid', placeItems: 'center', height: refreshing ? 48 : Math.min(pull, TRIGGER_DISTANCE) }}
        >
          <ProgressCircle size={22} strokeWidth={2.5} color={palette.accent} />
        </div>
      ) : null}
      {/* One extra pixel keeps a short list scrollable, so the pull always starts. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
