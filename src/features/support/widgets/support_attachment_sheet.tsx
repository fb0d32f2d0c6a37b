/*
 * Asks the user two questions in the support chat: where an attachment should come from, and
 * whether an unsent message may be dropped. A tapped option hands its source to the sheet's own
 * `close`, and that value becomes the answer of the awaited promise. Nothing is picked, recorded
 * or discarded here; the caller acts on the answer.
 */
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { showConfirmDialog } from '../../../core/widgets/app_dialog.tsx';
import { BottomSheetEntry, showBottomSheet } from '../../../core/widgets/bottom_sheet.tsx';
import type { MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  descriptionOutlined,
  photoLibraryOutlined,
  videocamOutlined,
  videoLibraryOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import type { SupportAttachmentSource } from '../support_chat_composer.ts';

/**
 * Listed in the order shown. `key` serves both as React's list key and as the entry's data key, so
 * it must stay unique. The limits named in the texts, such as 45 seconds, are only told to the
 * user here; changing a text changes no check.
 */
const OPTIONS: ReadonlyArray<{
  readonly source: SupportAttachmentSource;
  readonly title: string;
  readonly subtitle: string;
  readonly key: string;
  readonly icon: MaterialIconData;
}> = [
  {
    source: 'photo',
    title: 'Foto',
    subtitle: 'Selecionar uma foto da galeria',
    key: 'support-attachment-photo-option',
    icon: photoLibraryOutlined,
  },
  {
    source: 'videoCamera',
    title: 'Gravar vídeo',
    subtitle: 'Abrir a câmera e gravar até 45 segundos',
    key: 'support-video-camera-option',
    icon: videocamOutlined,
  },
  {
    source: 'videoGallery',
    title: 'Vídeo da galeria',
    subtitle: 'Selecionar MP4, MOV ou M4V',
    key: 'support-video-gallery-option',
    icon: videoLibraryOutlined,
  },
  {
    source: 'file',
    title: 'Arquivo',
    subtitle: 'Selecionar imagem ou PDF',
    key: 'support-attachment-file-option',
    icon: descriptionOutlined,
  },
];

/**
 * Does not close itself: `onChosen` is the sheet's `close`, so one tap both answers and dismisses.
 */
function AttachmentSheet({ onChosen }: { readonly onChosen: (source: SupportAttachmentSource) => void }) {
  const palette = QvPalette.of();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 8,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: 32, height: 4, borderRadius: 2, margin: '4px auto 12px', background: palette.border }}
      />
      <div style={{ padding: '0 20px 8px' }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 800, color: palette.text }}>Adicionar anexo</h2>
        <p style={{ margin: '4px 0 0', color: palette.textSecondary }}>Fotos/PDF até 10 MB e vídeos até 50 MB.</p>
      </div>
      {OPTIONS.map((option) => (
        <BottomSheetEntry
          key={option.key}
          icon={option.icon}
          title={option.title}
          subtitle={option.subtitle}
          dataKey={option.key}
          onPressed={() => onChosen(option.source)}
        />
      ))}
    </div>
  );
}

/** The attachment menu; null when it is dismissed. */
export async function chooseSupportAttachmentSource(
  navigator: AppNavigatorController,
): Promise<SupportAttachmentSource | null> {
  const chosen = await showBottomSheet<SupportAttachmentSource>(
    navigator,
    (close) => <AttachmentSheet onChosen={close} />,
    { dismissible: true },
  );
  // A dismissed sheet brings no source; undefined is turned into null so that callers have one
  // value to test for.
  return chosen ?? null;
}

/**
 * Only asks. Removing the message is up to the caller, once this resolves to true.
 */
export function confirmOutboxDiscard(navigator: AppNavigatorController): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: 'Descartar mensagem?',
    text: 'Esta mensagem ainda não foi enviada. Ao descartar, ela será removida deste aparelho.',
    confirmLabel: 'Descartar',
  });
}
