import { DeferredModule } from '../../core/presentation/deferred_module.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { DeferredFailurePage } from '../../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../../core/widgets/deferred_module_screen.tsx';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import type { SupportChatScreenProps } from './support_chat_module.tsx';

export const SUPPORT_CHAT_LOAD_FAILED = 'Não foi possível abrir a conversa agora.';

const chatModule = new DeferredModule(() => import('./support_chat_module.tsx'), 'support chat module');

function ChatLoadFailurePage({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: 'auto 1fr',
        height: '100vh',
        background: QvPalette.of().background,
        // The failure page fills what the bar leaves.
        ['--qv-page-min-height' as string]: '100%',
      }}
    >
      <VexoAppBar title="Atendimento" actions={[]} automaticallyImplyLeading />
      <DeferredFailurePage message={SUPPORT_CHAT_LOAD_FAILED} onRetry={onRetry} />
    </div>
  );
}

/**
 * The page every caller pushes to open a support conversation: the chat screen once its
 * module is loaded, a spinner until then, and a retry page when the load fails.
 */
export function DeferredSupportChatScreen(props: SupportChatScreenProps) {
  return (
    <DeferredModuleScreen
      module={chatModule}
      build={({ SupportChatScreen }) => <SupportChatScreen {...props} />}
      failurePage={(retry) => <ChatLoadFailurePage onRetry={retry} />}
    />
  );
}

/** The chat module's one shared load; a failed load is forgotten, so the next call loads again. */
DeferredSupportChatScreen.preload = (): Promise<void> => chatModule.preload();
