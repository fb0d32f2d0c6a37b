import { useEffect, useState } from 'react';
import { DeferredModule } from '../../../core/presentation/deferred_module.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { refresh } from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import type { SupportAttachmentViewProps } from './support_attachment_views_module.tsx';

const viewsModule = new DeferredModule(
  () => import('./support_attachment_views_module.tsx'),
  'support attachment views',
);

type LoadState = 'loading' | 'failed' | 'done';

/** Follows the views' module load; a retry starts a fresh one. */
function useModuleLoad(): { state: LoadState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>(() => (viewsModule.isLoaded ? 'done' : 'loading'));
  useEffect(() => {
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each attempt starts as loading until its load ends
    setState(viewsModule.isLoaded ? 'done' : 'loading');
    SupportMessageAttachmentView.preload().then(
      () => {
        if (live) setState('done');
      },
      () => {
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return { state, retry: () => setAttempt((count) => count + 1) };
}

/**
 * One attachment of a message in the timeline: the views' module loads with the first one
 * shown, a box holds its place meanwhile, and a failed load offers to try again.
 */
export function SupportMessageAttachmentView(props: SupportAttachmentViewProps) {
  const palette = QvPalette.of();
  const { state, retry } = useModuleLoad();
  if (state === 'done') {
    const { SupportMessageAttachmentViewV2 } = viewsModule.module;
    return <SupportMessageAttachmentViewV2 {...props} />;
  }
  if (state === 'failed') {
    return (
      <button
        type="button"
        aria-label="Anexo indisponível"
        onClick={retry}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          alignSelf: 'flex-start',
          padding: '8px 12px',
          borderRadius: 10,
          border: `1px solid ${palette.border}`,
          background: 'none',
          color: palette.text,
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <MaterialIcon icon={refresh} size={18} />
        Tentar abrir anexo
      </button>
    );
  }
  return (
    <div style={{ width: 220, maxWidth: '100%', height: 72, display: 'grid', placeItems: 'center' }}>
      <ProgressCircle size={20} strokeWidth={2.5} color={palette.accent} />
    </div>
  );
}

/** The views' one shared load; a failed load is forgotten, so the next call loads again. */
SupportMessageAttachmentView.preload = (): Promise<void> => viewsModule.preload();
