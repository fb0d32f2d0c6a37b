/*
 * Renders registration requirements as cards in two sections, one for the essential ones and one
 * for the complementary ones. Both sections take the same props, choose which requirements to show
 * and pass the rest on to a shared list, which asks the caller for each requirement's action and
 * draws one tile for it. State, caption and summary text come from the helpers in
 * document_requirements.ts, so the code here only picks icons, colours and button labels. Nothing
 * is stored here: a click hands the action back through the caller's callback, and progress
 * returns as a new uploading key.
 */
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  checkCircleFilled,
  checklistOutlined,
  pendingOutlined,
  verifiedOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import type { RegistrationRequirementStatus } from '../../registration/registration.ts';
import {
  isUploading,
  requirementCaption,
  requirementDone,
  requirementSummary,
  type RequirementAction,
  type RequirementCaptionTone,
} from './document_requirements.ts';

/**
 * Marks the finished or essential state: the icon of a done requirement, an essential caption and
 * the completed summary all share it.
 */
const ACCENT_BLUE = '#0088FC';
const PENDING_ORANGE = '#FC9713';

/**
 * Only two tones have a fixed colour. The others take the fallback, which the tile sets to the
 * theme's secondary text colour, so a new tone stays readable without a case here.
 */
function captionColor(tone: RequirementCaptionTone, fallback: string): string {
  switch (tone) {
    case 'pending':
      return PENDING_ORANGE;
    case 'essential':
      return ACCENT_BLUE;
    default:
      return fallback;
  }
}

/** One requirement: its state and, where the app can help, its one action. */
export function RequirementTile({
  requirement,
  uploadingKey,
  action,
  onAction,
}: {
  readonly requirement: RegistrationRequirementStatus;
  readonly uploadingKey: string | null;
  /**
   * Null means the tile has no button at all, rather than a disabled one.
   */
  readonly action: RequirementAction | null;
  readonly onAction: (action: RequirementAction) => void;
}) {
  const palette = QvPalette.of();
  const done = requirementDone(requirement);
  // Uploading wins over done in the button. A done requirement whose file is being replaced shows
  // "Enviando..." and is disabled, then goes back to "Atualizar"; one that is not done goes back
  // to "Enviar foto". The icon follows done alone.
  const uploading = isUploading(requirement, uploadingKey);
  const caption = requirementCaption(requirement);
  return (
    <div data-key={`documents-requirement-${requirement.code}`}>
      <VexoCardSurface padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaterialIcon icon={done ? checkCircleFilled : pendingOutlined} color={done ? ACCENT_BLUE : PENDING_ORANGE} />
          <div style={{ flex: 1, display: 'grid', gap: 2 }}>
            <strong style={{ color: palette.text }}>{requirement.label}</strong>
            <small style={{ color: captionColor(caption.tone, palette.textSecondary) }}>{caption.text}</small>
          </div>
          {action === null ? null : (
            <button
              type="button"
              data-key={`documents-requirement-action-${requirement.code}`}
              disabled={uploading}
              onClick={() => onAction(action)}
              style={{
                border: 'none',
                background: 'none',
                color: uploading ? palette.muted : palette.accent,
                font: 'inherit',
                fontWeight: 700,
                padding: '8px 10px',
                cursor: uploading ? 'default' : 'pointer',
              }}
            >
              {uploading ? 'Enviando...' : done ? 'Atualizar' : 'Enviar foto'}
            </button>
          )}
        </div>
      </VexoCardSurface>
    </div>
  );
}

interface RequirementListProps {
  readonly requirements: readonly RegistrationRequirementStatus[];
  readonly uploadingKey: string | null;
  /**
   * Called for each listed requirement on every render, so it should be cheap and free of side
   * effects.
   */
  readonly actionOf: (requirement: RegistrationRequirementStatus) => RequirementAction | null;
  readonly onAction: (action: RequirementAction) => void;
}

function RequirementTiles({ requirements, uploadingKey, actionOf, onAction }: RequirementListProps) {
  // The requirement code is the React key and also part of the tile's data-key, so codes must be
  // unique within one list.
  return requirements.map((requirement) => (
    <RequirementTile
      key={requirement.code}
      requirement={requirement}
      uploadingKey={uploadingKey}
      action={actionOf(requirement)}
      onAction={onAction}
    />
  ));
}

/** The essential requirements under their summary; nothing when there is none. */
export function EssentialRequirements({ requirements, ...tiles }: RequirementListProps) {
  const palette = QvPalette.of();
  // The rest props carry uploadingKey, actionOf and onAction through unchanged; only the list is
  // narrowed.
  const essential = requirements.filter((requirement) => requirement.essential);
  if (essential.length === 0) return null;
  // The summary is given the full list, not the filtered one, so requirementSummary sees the
  // non-essential entries too.
  const summary = requirementSummary(requirements);
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <div data-key="documents-requirements-summary">
        <VexoCardSurface padding={14}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <MaterialIcon
              icon={summary.allComplete ? verifiedOutlined : checklistOutlined}
              color={summary.allComplete ? ACCENT_BLUE : palette.textSecondary}
            />
            <strong style={{ color: palette.text }}>{summary.text}</strong>
          </div>
        </VexoCardSurface>
      </div>
      <RequirementTiles requirements={essential} {...tiles} />
    </div>
  );
}

/** The owners' complementary requirements: the heading stays even when none of them takes a file. */
export function ComplementaryRequirements({ requirements, ...tiles }: RequirementListProps) {
  const palette = QvPalette.of();
  // This tests the list before the attachment filter below. With two requirements that both have
  // attachmentRequired false, the heading and sentence appear with no tiles; only an empty list
  // hides the section. Essential entries are not filtered out here, so the caller decides what
  // belongs in the list.
  if (requirements.length === 0) return null;
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <VexoSectionLabel text="DOCUMENTOS COMPLEMENTARES" />
      <span style={{ color: palette.textSecondary }}>Complete o dossiê cadastral quando possível.</span>
      <RequirementTiles
        requirements={requirements.filter((requirement) => requirement.attachmentRequired)}
        {...tiles}
      />
    </div>
  );
}
