// The support chat's own module, loaded on first use; the chat screen holds its place until it joins.
import { QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { supportAgent } from '../../core/widgets/icons/material_icons.ts';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import type { SupportChatPage, SupportRemoteDataSource } from './data/support_remote_data_source.ts';

export interface SupportChatScreenProps {
  readonly conversationId: number;
  /** The data source to use; the shared one when absent. */
  readonly remote?: SupportRemoteDataSource;
  /** The recent page the caller already asked for; the screen loads its own when absent. */
  readonly prefetchedFirstPage?: Promise<SupportChatPage>;
}

export function SupportChatScreen({ conversationId }: SupportChatScreenProps) {
  const palette = QvPalette.of();
  return (
    <section
      aria-label={`Conversa ${conversationId}`}
      data-support-chat={conversationId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100vh',
        background: palette.background,
        color: palette.textSecondary,
      }}
    >
      <VexoAppBar title="Atendimento" actions={[]} automaticallyImplyLeading />
      <div style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', padding: 24 }}>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 12, textAlign: 'center' }}>
          <MaterialIcon icon={supportAgent} size={40} color={palette.muted} />
          <h1 style={{ margin: 0, fontSize: 18, color: palette.text }}>{`Conversa ${conversationId}`}</h1>
          <p style={{ margin: 0 }}>O chat desta conversa ainda não está disponível.</p>
        </div>
      </div>
    </section>
  );
}
