/*
 * Renders one undelivered chat message as a right-aligned bubble and keeps no state. The status
 * picks the accent colour, the mark, the label and the retry wording, and decides whether actions
 * may appear at all. The attachment, body and action rows are each left out when they have nothing
 * to show, while the status row with its time is always drawn. Pressing an action just calls the
 * caller's callback; the bubble changes when new props arrive.
 */
import type { CSSProperties, ReactNode } from 'react';
import { chatTimeLabel } from '../../core/presentation/chat_datetime.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { textStyle } from '../../core/theme/text_style.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../../core/widgets/icons/material_icon.tsx';
import {
  attachFile,
  deleteOutlined,
  errorOutlined,
  refresh,
  scheduleOutlined,
} from '../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../core/widgets/progress_circle.tsx';
import '../../core/widgets/form_controls.css';

/** Where an undelivered message stands, as the timeline shows it. */
export type ChatOutboxVisualStatus = 'sending' | 'pending' | 'failed';

/**
 * The accent colours the status mark and label at full strength and the border at reduced opacity.
 */
const FAILED_ACCENT = '#B53049';
const WAITING_ACCENT = '#FC9713';

/**
 * Keyed by the whole status union, so adding a status does not compile until it has a label here.
 */
const STATUS_LABELS: Readonly<Record<ChatOutboxVisualStatus, string>> = {
  sending: 'Enviando...',
  pending: 'Pendente',
  failed: 'Falhou ao enviar',
};

export interface ChatOutboxBubbleProps {
  /** The message text; may be empty for an attachment. */
  readonly body: string;
  /**
   * Also ends the bubble's data-key, so the key changes as the message moves from one status to
   * another.
   */
  readonly status: ChatOutboxVisualStatus;
  /** When the message was written; shown as local hours and minutes. */
  readonly createdAt: Date;
  /**
   * Null, absent and blank all mean that there is no attachment row.
   */
  readonly attachmentName?: string | null;
  /**
   * Null or absent leaves the button out; it is not drawn disabled.
   */
  readonly onRetry?: (() => void) | null;
  readonly onDiscard?: (() => void) | null;
}

/**
 * One message not yet delivered, on the user's side of the timeline: its attachment
 * and text, where it stands and, unless it is being sent, the actions it was given.
 */
export function ChatOutboxBubble({
  body,
  status,
  createdAt,
  attachmentName,
  onRetry,
  onDiscard,
}: ChatOutboxBubbleProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Sending and pending share the waiting accent, so those two are told apart by their mark and
  // label.
  const accent = status === 'failed' ? FAILED_ACCENT : WAITING_ACCENT;
  // Reduces a missing name to the empty string, leaving one case to test below: '  nota.pdf '
  // becomes 'nota.pdf', while null and '   ' both become ''.
  const attachment = attachmentName?.trim() ?? '';
  // Trimming is only for this decision. The paragraph draws the body as given, and its pre-wrap
  // style keeps line breaks and spaces. The flag also sets the gap under the attachment, which is
  // 0 when no text follows.
  const hasBody = body.trim() !== '';
  // While a message is being sent its callbacks are dropped, so it can be neither retried nor
  // discarded from here. Undefined is folded into null because the checks below compare with null
  // only; if both are null, the whole action row goes, together with its margin.
  const retry = status === 'sending' ? null : (onRetry ?? null);
  const discard = status === 'sending' ? null : (onDiscard ?? null);

  // Shared by the label and the time so that both keep the same text style; they differ in colour,
  // and the label is bolder.
  const statusLabel = textStyle(textTheme.labelSmall);
  // The outer row pushes the bubble to the right, and the bubble grows with its content up to
  // 560px. The minWidth of 0 on the nested rows and texts lets them shrink below their natural
  // width, so a long file name ends in an ellipsis instead of widening the bubble. In the status
  // row the label gives way first, since the time has flex 'none'.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div
        data-key={`chat-outbox-bubble-${status}`}
        style={{
          boxSizing: 'border-box',
          maxWidth: 560,
          minWidth: 0,
          marginBottom: 8,
          padding: '12px 16px',
          background: palette.surface,
          borderRadius: 7,
          border: `1px solid ${CssColor.withOpacity(accent, status === 'failed' ? 0.45 : 0.4)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {attachment === '' ? null : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, marginBottom: hasBody ? 4 : 0 }}>
            <MaterialIcon icon={attachFile} size={17} color={palette.textSecondary} />
            <span
              style={{
                ...textStyle(textTheme.bodySmall),
                fontWeight: 800,
                color: palette.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {attachment}
            </span>
          </div>
        )}
        {hasBody ? (
          <p
            style={{
              ...textStyle(textTheme.bodyMedium),
              color: palette.text,
              lineHeight: 1.4,
              margin: 0,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {body}
          </p>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 4, minWidth: 0 }}>
          <StatusMark status={status} color={accent} />
          <span
            style={{
              ...statusLabel,
              fontWeight: 800,
              color: accent,
              marginLeft: 4,
              minWidth: 0,
              flexShrink: 1,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {STATUS_LABELS[status]}
          </span>
          <span style={{ ...statusLabel, color: palette.muted, marginLeft: 8, flex: 'none' }}>
            {chatTimeLabel(createdAt)}
          </span>
        </div>
        {retry === null && discard === null ? null : (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 8 }}>
            {retry === null ? null : (
              <BubbleAction dataKey="chat-outbox-retry-button" icon={refresh} onPressed={retry}>
                {status === 'failed' ? 'Tentar novamente' : 'Tentar agora'}
              </BubbleAction>
            )}
            {discard === null ? null : (
              <BubbleAction dataKey="chat-outbox-discard-button" icon={deleteOutlined} onPressed={discard}>
                Descartar
              </BubbleAction>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a progress circle while sending and otherwise an icon, the error one for failed and the
 * clock one for pending, in the accent the bubble chose.
 */
function StatusMark({ status, color }: { readonly status: ChatOutboxVisualStatus; readonly color: string }) {
  if (status === 'sending') return <ProgressCircle size={12} strokeWidth={1.8} color={color} />;
  return <MaterialIcon icon={status === 'failed' ? errorOutlined : scheduleOutlined} size={14} color={color} />;
}

/**
 * Kept at module level because it depends on no props, so every action shares one object.
 */
const actionStyle: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 8px' };

/**
 * A small icon-and-text button for the action row. The dataKey becomes its data-key, which lets
 * tests find an action without relying on its wording, since the retry label varies with the
 * status.
 */
function BubbleAction({
  dataKey,
  icon,
  onPressed,
  children,
}: {
  readonly dataKey: string;
  readonly icon: MaterialIconData;
  readonly onPressed: () => void;
  readonly children: ReactNode;
}) {
  // The explicit type matters: a button without one defaults to submit and would send a form that
  // encloses it.
  return (
    <button type="button" className="qv-text-button" data-key={dataKey} style={actionStyle} onClick={onPressed}>
      <MaterialIcon icon={icon} size={16} />
      {children}
    </button>
  );
}
