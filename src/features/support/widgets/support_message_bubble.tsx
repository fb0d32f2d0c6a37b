import { memo, type ReactNode } from 'react';
import { readText } from '../../../core/json/lenient_json.ts';
import { chatLocalDateTime, chatTimeLabel } from '../../../core/presentation/chat_datetime.ts';
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { check } from '../../../core/widgets/icons/material_icons.ts';
import type { SupportJson } from '../data/support_remote_data_source.ts';
import { isMine, isSupportEvent, supportAttachmentMaps, supportMessageId } from '../support_chat_timeline.ts';

export interface SupportMessageBubbleProps {
  readonly message: SupportJson;
  /** Draws one attachment of the message; the list hands it the message's remote and token. */
  readonly renderAttachment: (attachment: SupportJson, key: string) => ReactNode;
}

/**
 * One message of the timeline: a system event as a centred pill, anything else as a
 * bubble on the user's side (right) or the team's (left). Bodies are shown as text,
 * never as markup.
 */
export const SupportMessageBubble = memo(function SupportMessageBubble({
  message,
  renderAttachment,
}: SupportMessageBubbleProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const body = readText(message.body);
  const time = chatLocalDateTime(message.created_at);

  if (isSupportEvent(message)) {
    return (
      <div data-support-event="" style={{ display: 'flex', justifyContent: 'center', margin: '4px 0 8px' }}>
        <span
          style={{
            ...textStyle(textTheme.bodySmall),
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            color: palette.textSecondary,
            background: palette.surfaceContainer,
            borderRadius: 999,
            padding: '6px 12px',
          }}
        >
          {time === null ? body : `${body} · ${chatTimeLabel(time)}`}
        </span>
      </div>
    );
  }

  const mine = isMine(message);
  const sender = readText(message.sender).trim();
  const attachments = supportAttachmentMaps(message);
  const messageId = supportMessageId(message);
  const hasBody = body !== '';
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', marginBottom: 8 }}>
      <div
        data-support-bubble={mine ? 'mine' : 'support'}
        style={{
          boxSizing: 'border-box',
          maxWidth: 'min(560px, 86%)',
          minWidth: 0,
          padding: '10px 12px',
          borderRadius: 12,
          background: mine ? CssColor.withOpacity(AppColors.brandBlue, 0.12) : palette.surface,
          border: `1px solid ${mine ? CssColor.withOpacity(AppColors.brandBlue, 0.35) : palette.border}`,
          color: palette.text,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {!mine && sender !== '' ? (
          <span style={{ ...textStyle(textTheme.bodySmall), fontWeight: 800, color: palette.textSecondary }}>
            {sender}
          </span>
        ) : null}
        {hasBody ? (
          <p
            data-support-body=""
            style={{
              ...textStyle(textTheme.bodyMedium),
              margin: 0,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {body}
          </p>
        ) : null}
        {attachments.length === 0 ? null : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: hasBody ? 8 : 0 }}>
            {attachments.map((attachment, index) =>
              renderAttachment(attachment, `support-attachment-${readText(attachment.id)}-${messageId}-${index}`),
            )}
          </div>
        )}
        {time === null && !mine ? null : (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 4,
              marginTop: 4,
              ...textStyle(textTheme.labelSmall),
              color: palette.muted,
            }}
          >
            {time === null ? null : <span>{chatTimeLabel(time)}</span>}
            {mine ? (
              <>
                <MaterialIcon icon={check} size={14} />
                <span>Enviada</span>
              </>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
});
