/*
 * Turns one raw support message into its timeline markup and supplies the CSS variables that
 * markup is styled with. The two halves meet only in the stylesheet: the variables go once on an
 * ancestor, and the bubbles below inherit them. A message is read leniently at render time, its
 * fields going through the readers of the timeline module, and attachments are handed back to the
 * caller's `renderAttachment` to draw.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { readText } from '../../../core/json/lenient_json.ts';
import { chatTimeLabel } from '../../../core/presentation/chat_datetime.ts';
import { AppColors, type QvPalette } from '../../../core/theme/app_colors.ts';
import type { TextTheme } from '../../../core/theme/app_theme.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import type { TextStyle } from '../../../core/theme/text_style.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { check } from '../../../core/widgets/icons/material_icons.ts';
import type { SupportJson } from '../data/support_remote_data_source.ts';
import {
  isMine,
  isSupportEvent,
  supportAttachmentMaps,
  supportMessageId,
  supportMessageTime,
} from '../support_chat_timeline.ts';
import './support_chat_timeline.css';

/**
 * The bubble is memoized on these two props by identity: a `renderAttachment` created anew on each
 * render would redraw every bubble on screen.
 */
export interface SupportMessageBubbleProps {
  readonly message: SupportJson;
  /** Draws one attachment of the message; the list hands it the message's remote and token. */
  readonly renderAttachment: (attachment: SupportJson, key: string) => ReactNode;
}

/**
 * Undefined fields set no variable at all, leaving the stylesheet to whatever it inherits or falls
 * back to. With prefix `small`, a `fontSize` of 12 becomes `--support-small-font-size: 12px`.
 */
function textVariables(prefix: string, style: TextStyle): Record<string, string | number> {
  const variables: Record<string, string | number> = {};
  if (style.fontFamily !== undefined)
    variables[`--support-${prefix}-font-family`] = `"${style.fontFamily}", sans-serif`;
  // The unit is written out because React adds no `px` to custom properties; weight and line
  // height stay plain numbers, the latter a multiple of the font size.
  if (style.fontSize !== undefined) variables[`--support-${prefix}-font-size`] = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) variables[`--support-${prefix}-font-weight`] = style.fontWeight;
  if (style.letterSpacing !== undefined) variables[`--support-${prefix}-letter-spacing`] = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) variables[`--support-${prefix}-line-height`] = style.lineHeight;
  return variables;
}

/**
 * The theme as the bubbles' stylesheet reads it: set once on the element that holds the
 * timeline, so that each bubble carries classes and no style of its own.
 */
export function supportBubbleThemeVariables(palette: QvPalette, textTheme: TextTheme): CSSProperties {
  // The cast is needed because `CSSProperties` does not declare custom properties.
  return {
    '--support-text': palette.text,
    '--support-text-secondary': palette.textSecondary,
    '--support-muted': palette.muted,
    '--support-surface': palette.surface,
    '--support-surface-container': palette.surfaceContainer,
    '--support-border': palette.border,
    '--support-mine-surface': CssColor.withOpacity(AppColors.brandBlue, 0.12),
    '--support-mine-border': CssColor.withOpacity(AppColors.brandBlue, 0.35),
    ...(textTheme.bodyMedium.color === undefined ? {} : { '--support-body-color': textTheme.bodyMedium.color }),
    ...textVariables('small', textTheme.bodySmall),
    ...textVariables('body', textTheme.bodyMedium),
    ...textVariables('label', textTheme.labelSmall),
  } as CSSProperties;
}

/**
 * One message of the timeline: a system event as a centred pill, anything else as a
 * bubble on the user's side (right) or the team's (left). Bodies are shown as text,
 * never as markup. Drawn inside an element that carries `supportBubbleThemeVariables`.
 */
export const SupportMessageBubble = memo(function SupportMessageBubble({
  message,
  renderAttachment,
}: SupportMessageBubbleProps) {
  const body = readText(message.body);
  const time = supportMessageTime(message);

  // Events return before sender and attachments are read, so neither is ever drawn for them.
  if (isSupportEvent(message)) {
    return (
      <div data-support-event="" className="support-chat-event">
        <span>{time === null ? body : `${body} · ${chatTimeLabel(time)}`}</span>
      </div>
    );
  }

  const mine = isMine(message);
  const sender = readText(message.sender).trim();
  const attachments = supportAttachmentMaps(message);
  // Goes into each attachment's key together with the index, which keeps keys distinct when ids
  // repeat: two attachments with id 7 in message 42 end in `7-42-0` and `7-42-1`.
  const messageId = supportMessageId(message);
  // Unlike the sender, the body is not trimmed, so one made of spaces still gets its paragraph.
  const hasBody = body !== '';
  // The bottom line is dropped only for a team message without a time; the user's own message
  // keeps its check mark even then.
  return (
    <div data-support-bubble={mine ? 'mine' : 'support'} className="support-chat-bubble">
      {!mine && sender !== '' ? <span className="support-chat-sender">{sender}</span> : null}
      {hasBody ? (
        <p data-support-body="" className="support-chat-body">
          {body}
        </p>
      ) : null}
      {attachments.length === 0 ? null : (
        <div className="support-chat-attachments" data-after-body={hasBody ? '' : undefined}>
          {attachments.map((attachment, index) =>
            renderAttachment(attachment, `support-attachment-${readText(attachment.id)}-${messageId}-${index}`),
          )}
        </div>
      )}
      {time === null && !mine ? null : (
        <div className="support-chat-meta">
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
  );
});
