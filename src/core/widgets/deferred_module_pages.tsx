import type { CSSProperties } from 'react';
import { QvPalette } from '../theme/app_colors.ts';
import { FilledButton } from './filled_button.tsx';
import { MaterialIcon } from './icons/material_icon.tsx';
import { cloudOff, refresh } from './icons/material_icons.ts';
import { ProgressCircle } from './progress_circle.tsx';

export const DEFERRED_RETRY_LABEL = 'Tentar novamente';

// A page fills the screen on its own, and the role shell's content area when it
// sits in one (the shell sets the variable to that area's height).
function pageStyle(background: string): CSSProperties {
  return {
    display: 'grid',
    placeItems: 'center',
    minHeight: 'var(--qv-page-min-height, 100vh)',
    background,
    boxSizing: 'border-box',
  };
}

/** A plain page with a spinner in its centre, while a separately loaded screen arrives. */
export function DeferredWaitingPage() {
  const palette = QvPalette.of();
  return (
    <div data-deferred="waiting" style={pageStyle(palette.background)}>
      <ProgressCircle size={36} strokeWidth={4} color={palette.accent} label="Carregando" />
    </div>
  );
}

/**
 * The page of a screen whose module could not be loaded: the icon, the text and the
 * retry button; without a text, the button alone.
 */
export function DeferredFailurePage({ message, onRetry }: { readonly message?: string; readonly onRetry: () => void }) {
  const palette = QvPalette.of();
  const button = (
    <FilledButton label={DEFERRED_RETRY_LABEL} icon={<MaterialIcon icon={refresh} size={18} />} onPressed={onRetry} />
  );
  return (
    <div data-deferred="failed" style={pageStyle(palette.background)}>
      {message === undefined ? (
        button
      ) : (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding:
              'calc(24px + env(safe-area-inset-top, 0px)) calc(24px + env(safe-area-inset-right, 0px)) calc(24px + env(safe-area-inset-bottom, 0px)) calc(24px + env(safe-area-inset-left, 0px))',
            color: palette.text,
          }}
        >
          <MaterialIcon icon={cloudOff} size={40} />
          <div style={{ height: 12 }} />
          <p style={{ margin: 0, textAlign: 'center' }}>{message}</p>
          <div style={{ height: 16 }} />
          {button}
        </div>
      )}
    </div>
  );
}
