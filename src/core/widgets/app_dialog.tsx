import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AppNavigatorController } from '../navigation/app_navigator_controller.ts';
import { QvPalette } from '../theme/app_colors.ts';
import { DialogFilledButton, DialogTextButton } from './dialog_buttons.tsx';
import { useModalFocus } from './modal_focus.ts';

function DialogBarrier({
  onDismiss,
  barrierDismissible,
  children,
}: {
  /** Escape; null for a dialog that only its buttons close. */
  readonly onDismiss: (() => void) | null;
  /** Whether a tap outside dismisses it too. */
  readonly barrierDismissible: boolean;
  readonly children: ReactNode;
}) {
  const palette = QvPalette.of();
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog, onDismiss);
  // Named after its own heading, whichever the content brings.
  const fallbackId = useId();
  useLayoutEffect(() => {
    const heading = dialog.current?.querySelector('h1, h2, h3');
    if (heading === null || heading === undefined) return;
    if (heading.id === '') heading.id = fallbackId;
    dialog.current?.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <div
      role="presentation"
      onClick={(event) => {
        if (barrierDismissible && event.target === event.currentTarget) onDismiss?.();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        background: 'rgba(2, 6, 23, 0.54)',
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={{
          width: 'min(100%, 400px)',
          padding: 24,
          borderRadius: 28,
          background: palette.surfaceHigh,
          color: palette.text,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * How a dialog may close besides its own buttons: `true` by a tap outside, by Escape
 * and by the back action; `'backAction'` by Escape and the back action only, so a
 * stray tap beside it keeps it open; `false` only by its buttons.
 */
export type DialogDismissal = boolean | 'backAction';

/**
 * Shows a modal dialog over the current page and answers when it closes, however it
 * closes; a dismissal closes it as its buttons' `close` does.
 */
export function showAppDialog(
  navigator: AppNavigatorController,
  build: (close: () => void) => ReactNode,
  { dismissible }: { readonly dismissible: DialogDismissal },
): Promise<void> {
  let key = -1;
  const close = () => {
    navigator.remove(key);
  };
  const shown = navigator.push<void>(
    () => (
      <DialogBarrier onDismiss={dismissible === false ? null : close} barrierDismissible={dismissible === true}>
        {build(close)}
      </DialogBarrier>
    ),
    null,
    { modal: true },
  );
  key = navigator.current.key;
  if (dismissible === false) navigator.setPopGuard(key, () => false);
  return shown.then(() => undefined);
}

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** "Cancelar" unless given. */
  readonly cancelLabel?: string;
  readonly confirmKey?: string;
  readonly cancelKey?: string;
}

function ConfirmDialog({
  options,
  onAnswer,
}: {
  readonly options: ConfirmDialogOptions;
  readonly onAnswer: (value: boolean) => void;
}) {
  const palette = QvPalette.of();
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{options.title}</h2>
      <p style={{ margin: 0, color: palette.textSecondary }}>{options.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogTextButton dataKey={options.cancelKey} onPressed={() => onAnswer(false)}>
          {options.cancelLabel ?? 'Cancelar'}
        </DialogTextButton>
        <DialogFilledButton dataKey={options.confirmKey} onPressed={() => onAnswer(true)}>
          {options.confirmLabel}
        </DialogFilledButton>
      </div>
    </div>
  );
}

/** A confirmation with a cancelling ("Cancelar" unless named) and a confirming button; any way of closing it but that button answers no. */
export function showConfirmDialog(navigator: AppNavigatorController, options: ConfirmDialogOptions): Promise<boolean> {
  let answer = false;
  return showAppDialog(
    navigator,
    (close) => (
      <ConfirmDialog
        options={options}
        onAnswer={(value) => {
          answer = value;
          close();
        }}
      />
    ),
    { dismissible: true },
  ).then(() => answer);
}
