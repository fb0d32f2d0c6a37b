import type { ReactNode } from 'react';
import type { AppNavigatorController } from '../navigation/app_navigator_controller.ts';
import { QvPalette } from '../theme/app_colors.ts';

function DialogBarrier({ onDismiss, children }: { readonly onDismiss: (() => void) | null; readonly children: ReactNode }) {
  const palette = QvPalette.of();
  return (
    <div
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', padding: 24, background: 'rgba(2, 6, 23, 0.54)' }}
    >
      <div role="dialog" aria-modal="true" style={{ width: 'min(100%, 400px)', padding: 24, borderRadius: 28, background: palette.surfaceHigh, color: palette.text }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a modal dialog over the current page and answers when it closes. A dialog
 * that is not dismissible closes neither by a tap outside nor by the back action.
 */
export function showAppDialog(
  navigator: AppNavigatorController,
  build: (close: () => void) => ReactNode,
  { dismissible }: { readonly dismissible: boolean },
): Promise<void> {
  let key = -1;
  const close = () => {
    navigator.remove(key);
  };
  const shown = navigator.push<void>(() => <DialogBarrier onDismiss={dismissible ? close : null}>{build(close)}</DialogBarrier>, null, { modal: true });
  key = navigator.current.key;
  if (!dismissible) navigator.setPopGuard(key, () => false);
  return shown.then(() => undefined);
}
