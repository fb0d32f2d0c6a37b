import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AppNavigatorController } from '../navigation/app_navigator_controller.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import { QvPalette } from '../theme/app_colors.ts';
import './bottom_sheet.css';
import { MaterialIcon, type MaterialIconData } from './icons/material_icon.tsx';
import { useModalFocus } from './modal_focus.ts';

export interface BottomSheetOptions {
  /** Whether a tap outside, Escape and the back action close the sheet without a result. */
  readonly dismissible: boolean;
  /** Lets the sheet grow to the page's full height; otherwise it takes at most its lower part. */
  readonly fullHeight?: boolean;
  /** The sheet's accessible name, where no heading of its own names it. */
  readonly label?: string;
}

function SheetFrame({
  onDismiss,
  fullHeight,
  label,
  children,
}: {
  readonly onDismiss: (() => void) | null;
  readonly fullHeight: boolean;
  readonly label: string | undefined;
  readonly children: ReactNode;
}) {
  const { bottomSheet } = ThemeInForce.of();
  const palette = QvPalette.of();
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet, onDismiss);
  const fallbackId = useId();
  useLayoutEffect(() => {
    const heading = sheet.current?.querySelector('h1, h2, h3');
    if (label !== undefined || heading === null || heading === undefined) return;
    if (heading.id === '') heading.id = fallbackId;
    sheet.current?.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <div
      role="presentation"
      className="bottom-sheet__barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={fullHeight ? 'bottom-sheet bottom-sheet--full-height' : 'bottom-sheet'}
        style={{
          background: bottomSheet.background,
          color: palette.text,
          borderRadius: `${bottomSheet.radius}px ${bottomSheet.radius}px 0 0`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a modal sheet from the bottom of the navigator's page and answers, when it
 * closes, with the value `close` was given (undefined for a dismissal). A sheet that
 * is not dismissible closes only through its own controls: a tap outside, Escape and
 * the back action all leave it open.
 */
export function showBottomSheet<T>(
  navigator: AppNavigatorController,
  build: (close: (result?: T) => void) => ReactNode,
  { dismissible, fullHeight = false, label }: BottomSheetOptions,
): Promise<T | undefined> {
  let key = -1;
  const close = (result?: T) => {
    navigator.remove(key, result);
  };
  const shown = navigator.push<T>(
    () => (
      <SheetFrame onDismiss={dismissible ? () => close() : null} fullHeight={fullHeight} label={label}>
        {build(close)}
      </SheetFrame>
    ),
    null,
    { modal: true },
  );
  key = navigator.current.key;
  if (!dismissible) navigator.setPopGuard(key, () => false);
  return shown;
}

/** One choice of a sheet: a leading icon, a title and an optional line under it. */
export function BottomSheetEntry({
  icon,
  title,
  subtitle,
  onPressed,
  dataKey,
}: {
  readonly icon: MaterialIconData;
  readonly title: string;
  readonly subtitle?: string;
  readonly onPressed: () => void;
  readonly dataKey?: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <button type="button" className="qv-ink bottom-sheet-entry" data-key={dataKey} onClick={() => onPressed()}>
      <MaterialIcon icon={icon} color={palette.textSecondary} />
      <span style={{ display: 'grid', gap: 2, minWidth: 0 }}>
        <span style={{ ...textStyle(textTheme.titleMedium), color: palette.text }}>{title}</span>
        {subtitle === undefined ? null : (
          <span style={{ ...textStyle(textTheme.bodyMedium), color: palette.textSecondary }}>{subtitle}</span>
        )}
      </span>
    </button>
  );
}
