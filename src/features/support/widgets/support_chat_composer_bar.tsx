/*
 * Renders the input area of a support chat from two objects: `chat`, whose state decides what is
 * shown, and `composer`, which receives the user's actions. A resolved chat gets a static notice
 * and no controls. Otherwise an optional recording panel and an optional attachment card stack
 * above the row with the attach button, text field and action button. Handlers call composer
 * methods and keep no result; the screen changes when the chat state, the text controller or the
 * elapsed-time listenable is read again. The only state held here concerns the image preview.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  attachFile,
  close,
  deleteOutlined,
  equalizer,
  imageOutlined,
  lockOutlined,
  micOutlined,
  pictureAsPdfOutlined,
  stopFilled,
  videocamOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import '../../../core/widgets/form_controls.css';
import { supportMediaKind } from '../data/support_media.ts';
import { supportAttachmentKindLabel, type SupportChatComposer } from '../support_chat_composer.ts';
import { formatSupportBytes, formatSupportDuration, SUPPORT_CHAT_TEXTS } from '../support_chat_rules.ts';
import type { SelectedSupportAttachment, SupportChatState } from '../support_chat_state.ts';
import { SupportComposerActionButton } from './support_composer_action_button.tsx';

/** The bar at the bottom of the chat: the lock notice of a resolved conversation, or the composer. */
export function SupportChatComposerBar({
  chat,
  composer,
}: {
  /**
   * Observed for `state`, and read directly for `isResolved` and the `text` controller, which the
   * field and the action button share so that both work on the same draft.
   */
  readonly chat: SupportChatState;
  readonly composer: SupportChatComposer;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // This hook has to stay above the early return for resolved chats: React needs the same hooks in
  // the same order on each render, and a chat can become resolved while the bar is mounted.
  const view = useListenable(chat, () => chat.state);
  // Shared by both branches so the bar keeps its border and padding when the chat becomes
  // resolved. The bottom padding adds the device's safe-area inset: an inset of 34px gives 42px,
  // and with no inset the `0px` fallback leaves 8px.
  const frame = {
    flex: 'none',
    borderTop: `1px solid ${palette.border}`,
    background: palette.surface,
    padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
  } as const;

  // Returning here also leaves out the recording panel and the attachment card, even if the state
  // still holds a recording or a selected file.
  if (chat.isResolved) {
    return (
      <div style={frame}>
        <div
          data-key="support-resolved-composer-lock"
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 4px', color: palette.textSecondary }}
        >
          <MaterialIcon icon={lockOutlined} size={20} />
          <span style={{ ...textStyle(textTheme.bodyMedium), fontWeight: 700 }}>{SUPPORT_CHAT_TEXTS.resolvedLock}</span>
        </div>
      </div>
    );
  }

  // Covers the recording itself and the finishing phase, so the controls stay locked if
  // `recording` drops before `finishingRecording` does. Sending is kept apart: it disables
  // attaching and removing a file, but the text field stays editable because it receives only this
  // flag.
  const recordingBusy = view.recording || view.finishingRecording;
  return (
    <div style={frame}>
      {view.recording ? <AudioRecordingPanel composer={composer} finishing={view.finishingRecording} /> : null}
      {view.selectedAttachment === null ? null : (
        <SelectedAttachmentCard
          attachment={view.selectedAttachment}
          sending={view.sending}
          onRemove={() => composer.removeSelectedAttachment()}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="qv-icon-button"
          data-key="support-attachment-button"
          aria-label="Anexar foto, vídeo ou arquivo"
          title="Anexar foto, vídeo ou arquivo"
          disabled={view.sending || recordingBusy}
          onClick={() => void composer.chooseAttachment()}
          style={{ width: 48, height: 48, color: palette.textSecondary }}
        >
          <MaterialIcon icon={attachFile} />
        </button>
        <ComposerField controller={chat.text} disabled={recordingBusy} />
        <SupportComposerActionButton
          controller={chat.text}
          hasAttachment={view.selectedAttachment !== null}
          sending={view.sending}
          busy={recordingBusy}
          onSend={() => void composer.send()}
          onRecord={() => void composer.startAudioRecording()}
        />
      </div>
    </div>
  );
}

function ComposerField({
  controller,
  disabled,
}: {
  readonly controller: TextEditingController;
  readonly disabled: boolean;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // The textarea is controlled, so its content is whatever the controller holds. Each edit must go
  // back through `setValue`, or React would restore the old text; the caret position goes with it
  // so the controller's text and cursor change together. With a height limit of 4 * 24 + 24 =
  // 120px, the last 24 is the 12px padding above and below, which `border-box` counts as part of
  // the height.
  const text = useListenable(controller, () => controller.text);
  return (
    <textarea
      data-key="support-message-field"
      aria-label="Mensagem"
      placeholder="Escreva uma mensagem..."
      rows={1}
      value={text}
      disabled={disabled}
      onChange={(event) => controller.setValue({ text: event.target.value, cursor: event.target.selectionStart })}
      style={{
        ...textStyle(textTheme.bodyLarge),
        flex: '1 1 auto',
        minWidth: 0,
        boxSizing: 'border-box',
        // One to four visible lines: the field grows with its text up to four, then scrolls.
        fieldSizing: 'content',
        minHeight: 48,
        maxHeight: 4 * 24 + 24,
        resize: 'none',
        padding: '12px 14px',
        borderRadius: 24,
        border: `1px solid ${palette.border}`,
        background: palette.background,
        color: palette.text,
        outline: 'none',
      }}
    />
  );
}

function AudioRecordingPanel({
  composer,
  finishing,
}: {
  readonly composer: SupportChatComposer;
  /**
   * True while the stopped recording is being completed. It disables both buttons, so neither a
   * second stop nor a late discard can be issued from here, and replaces the running time with a
   * fixed label.
   */
  readonly finishing: boolean;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Subscribed here rather than in the bar, so a change of the elapsed time by itself re-renders
  // this panel and not the text field or the attachment card.
  const elapsed = useListenable(composer.recordingElapsed, () => composer.recordingElapsed.value);
  // Both buttons end the recording through `stopAudioRecording`; only the cancel button passes
  // `discard: true`. The label needs `whiteSpace: 'pre'` because HTML would otherwise collapse the
  // two spaces before the duration into one.
  return (
    <div
      data-key="support-audio-recording-panel"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px',
        marginBottom: 8,
        borderRadius: 12,
        background: palette.surfaceContainer,
      }}
    >
      <MaterialIcon icon={micOutlined} color={palette.danger} />
      <span
        role="status"
        style={{ ...textStyle(textTheme.bodyMedium), flex: '1 1 auto', fontWeight: 700, whiteSpace: 'pre' }}
      >
        {finishing ? 'Finalizando áudio...' : `Gravando áudio  ${formatSupportDuration(elapsed)}`}
      </span>
      <button
        type="button"
        className="qv-icon-button"
        data-key="support-audio-cancel-button"
        aria-label="Cancelar áudio"
        title="Cancelar áudio"
        disabled={finishing}
        onClick={() => void composer.stopAudioRecording({ discard: true })}
      >
        <MaterialIcon icon={deleteOutlined} />
      </button>
      <button
        type="button"
        className="qv-icon-button"
        data-key="support-audio-stop-button"
        aria-label="Parar gravação"
        title="Parar gravação"
        disabled={finishing}
        onClick={() => void composer.stopAudioRecording()}
        style={{ background: AppColors.brandBlue, color: AppColors.white }}
      >
        {finishing ? (
          <ProgressCircle size={16} strokeWidth={2} color={AppColors.white} />
        ) : (
          <MaterialIcon icon={stopFilled} />
        )}
      </button>
    </div>
  );
}

/**
 * Keyed by the result of `supportMediaKind`. The key type is a plain string, so a kind missing
 * here compiles without complaint; the card then falls back to the `attachFile` icon.
 */
const KIND_ICONS: Readonly<Record<string, MaterialIconData>> = {
  video: videocamOutlined,
  audio: equalizer,
  document: pictureAsPdfOutlined,
  image: imageOutlined,
};

/** An object URL of the bytes while the card shows them; revoked when they change or the card goes. */
function useObjectUrl(bytes: Uint8Array, contentType: string, wanted: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without a URL the hook returns null and the card shows an icon instead. Empty bytes are
    // treated the same way as an unwanted preview, since they hold no picture to decode.
    if (!wanted || bytes.byteLength === 0) return undefined;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL exists only while this effect holds it
    setUrl(made);
    // Object URLs keep their blob alive until revoked, so each one made needs this cleanup.
    // Resetting to null matters when the next run stops at the guard: otherwise the image would
    // keep pointing at a revoked URL. When the next run makes a new URL, its own `setUrl` comes
    // later and wins. `bytes` is compared by identity, so a new array with equal content also
    // replaces the URL.
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [bytes, contentType, wanted]);
  return url;
}

function SelectedAttachmentCard({
  attachment,
  sending,
  onRemove,
}: {
  readonly attachment: SelectedSupportAttachment;
  readonly sending: boolean;
  readonly onRemove: () => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const kind = supportMediaKind(attachment.contentType);
  // Only images get an object URL; for video, audio and documents the hook is still called, as
  // hook order requires, but stays at null. The URL is made in an effect, so even an image shows
  // its icon on the first render.
  const preview = useObjectUrl(attachment.bytes, attachment.contentType, kind === 'image');
  const [broken, setBroken] = useState(false);
  // A missing size falls back to the length of the bytes in memory: no size with 2048 bytes
  // formats 2048. A reported size of 0 is kept, because `??` replaces only null and undefined.
  const size = attachment.size ?? attachment.bytes.byteLength;
  // The text column needs `minWidth: 0`, since a flex item otherwise refuses to shrink below its
  // content and a long file name would push the remove button out instead of ending in an
  // ellipsis. Removal is disabled during sending, so the attachment can't be withdrawn from this
  // card midway.
  return (
    <div
      data-key="support-selected-attachment"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 8,
        marginBottom: 8,
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        background: palette.background,
      }}
    >
      {preview !== null && !broken ? (
        <img
          src={preview}
          alt=""
          width={44}
          height={44}
          onError={() => setBroken(true)}
          style={{ width: 44, height: 44, objectFit: 'cover', borderRadius: 8, flex: 'none' }}
        />
      ) : (
        <MaterialIcon icon={KIND_ICONS[kind] ?? attachFile} size={44} color={palette.textSecondary} />
      )}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            ...textStyle(textTheme.bodyMedium),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {attachment.name}
        </span>
        <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>
          {`${supportAttachmentKindLabel(attachment.contentType)} · ${formatSupportBytes(size)}`}
        </span>
      </div>
      <button
        type="button"
        className="qv-icon-button"
        data-key="support-remove-attachment"
        aria-label="Remover anexo"
        title="Remover anexo"
        disabled={sending}
        onClick={onRemove}
      >
        <MaterialIcon icon={close} />
      </button>
    </div>
  );
}
