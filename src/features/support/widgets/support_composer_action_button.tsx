/*
 * Renders one round button whose icon, label and click handler follow from the composer's text and
 * the three flags passed in. The text is read through a subscription to the controller, so typing
 * can switch the button without the parent drawing again. The sending and recording state belongs
 * to the parent; nothing of it is kept here.
 */
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { micOutlined, sendFilled } from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';

export interface SupportComposerActionButtonProps {
  readonly controller: TextEditingController;
  readonly hasAttachment: boolean;
  readonly sending: boolean;
  /** A voice note is being recorded or finished. */
  readonly busy: boolean;
  readonly onSend: () => void;
  readonly onRecord: () => void;
}

/** Sends when there is something to send (or a send runs), records a voice note otherwise. */
export function SupportComposerActionButton({
  controller,
  hasAttachment,
  sending,
  busy,
  onSend,
  onRecord,
}: SupportComposerActionButtonProps) {
  const palette = QvPalette.of();
  // Trimmed, so a draft of nothing but spaces or line breaks counts as empty.
  const hasText = useListenable(controller, () => controller.text.trim() !== '');
  // `sending` is part of the test so that a field emptied during the send does not switch the
  // button to recording.
  const sendMode = hasText || hasAttachment || sending;
  // `busy` blocks sending too: text present during a recording shows the send icon, but greyed and
  // without a click handler.
  const disabled = sending || busy;
  const label = sending ? 'Enviando mensagem' : sendMode ? 'Enviar mensagem' : 'Gravar áudio';
  let icon;
  if (sending) icon = <ProgressCircle size={18} strokeWidth={2} color={AppColors.white} />;
  else icon = <MaterialIcon icon={sendMode ? sendFilled : micOutlined} size={22} color={AppColors.white} />;
  return (
    <button
      type="button"
      className="qv-ink"
      data-key={sendMode ? 'support-send-button' : 'support-audio-record-button'}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={disabled ? undefined : sendMode ? onSend : onRecord}
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: disabled ? palette.muted : AppColors.brandBlue,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {icon}
    </button>
  );
}
