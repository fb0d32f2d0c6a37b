/*
 * Asks for the two things a new support conversation needs, a sector and a subject, in a bottom
 * sheet and a dialog. Each prompt is a private component wrapped in an exported function that
 * opens it on the given navigator and resolves once it closes. Nothing is sent from here: the
 * caller gets the answers and acts on them. Both functions use null for a prompt that was
 * abandoned, which for the subject differs from an empty string, a valid answer.
 */
import { useState } from 'react';
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { CssColor } from '../../core/theme/css_color.ts';
import { showAppDialog } from '../../core/widgets/app_dialog.tsx';
import { showBottomSheet } from '../../core/widgets/bottom_sheet.tsx';
import { DialogFilledButton, DialogTextButton } from '../../core/widgets/dialog_buttons.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { chevronRight } from '../../core/widgets/icons/material_icons.ts';
import type { SupportJson } from './data/support_remote_data_source.ts';
import { supportSectorIcon, supportValue } from './support_center_rules.ts';
import { SUPPORT_SECTOR_ICONS } from './support_sector_icons.ts';

/**
 * Counted as `length` counts, in UTF-16 units, so most emoji use up two or more of the 180.
 */
export const SUBJECT_MAX_LENGTH = 180;

/**
 * The description's two-line clamp needs the hidden overflow; without it the text past the second
 * line would still be painted.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The sheet is a column of at most 620 pixels. The list's `minHeight: 0` lets it shrink below its
 * content and scroll by itself, so the heading stays in view however many sectors there are.
 */
function SectorPickerSheet({
  sectors,
  onSelected,
}: {
  readonly sectors: readonly SupportJson[];
  /**
   * Receives the very object from `sectors`, not a copy.
   */
  readonly onSelected: (sector: SupportJson) => void;
}) {
  const palette = QvPalette.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: 620, paddingTop: 8 }}>
      <div
        aria-hidden="true"
        style={{ width: 32, height: 4, borderRadius: 2, margin: '4px auto 12px', background: palette.border }}
      />
      <div style={{ padding: '0 20px 8px' }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 800, color: palette.text }}>Novo atendimento</h2>
        <p style={{ margin: '4px 0 0', color: palette.textSecondary }}>Sobre o que você precisa falar?</p>
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, paddingBottom: 12 }}>
        {sectors.map((sector, index) => {
          // The raw key serves both the test hook and the icon lookup. A sector with a blank key
          // therefore still gets a row and an icon.
          const key = supportValue(sector, 'key');
          // A blank label is shown as 'Atendimento' so that the row is never without a title,
          // whereas a blank description takes up no line at all.
          const label = supportValue(sector, 'label');
          const description = supportValue(sector, 'description');
          return (
            <button
              // Sectors without a key are still listed; their place keeps them apart.
              key={`${index}:${key}`}
              type="button"
              className="qv-ink"
              data-key={`support-sector-${key}`}
              onClick={() => onSelected(sector)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: '100%',
                padding: '12px 20px',
                border: 'none',
                borderTop: index === 0 ? 'none' : `1px solid ${palette.border}`,
                background: 'transparent',
                color: palette.text,
                font: 'inherit',
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  display: 'grid',
                  placeItems: 'center',
                  width: 44,
                  height: 44,
                  flex: 'none',
                  borderRadius: '50%',
                  background: CssColor.withOpacity(AppColors.brandBlue, 0.12),
                  color: AppColors.brandBlue,
                }}
              >
                <MaterialIcon icon={SUPPORT_SECTOR_ICONS[supportSectorIcon(key)]} size={22} />
              </span>
              <span style={{ flex: '1 1 auto', minWidth: 0, display: 'grid', gap: 2 }}>
                <span data-sector-title="" style={{ fontWeight: 800 }}>
                  {label === '' ? 'Atendimento' : label}
                </span>
                {description === '' ? null : (
                  <span
                    style={{
                      ...ellipsis,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      fontSize: 13,
                      color: palette.textSecondary,
                    }}
                  >
                    {description}
                  </span>
                )}
              </span>
              <MaterialIcon icon={chevronRight} color={palette.muted} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds the subject while it is being typed and reports once through `onDone`: text to go ahead,
 * null to cancel. It does not close itself; that is left to whoever supplies `onDone`.
 */
function StartConversationDialog({
  sector,
  draft,
  onDone,
}: {
  readonly sector: SupportJson;
  readonly draft: string;
  readonly onDone: (subject: string | null) => void;
}) {
  const palette = QvPalette.of();
  // The draft is read on the first render only, so a later change of the prop does not overwrite
  // what was typed. It is cut here because `maxLength` limits typing, not a value set by code: a
  // draft of 200 characters opens as 180, with the counter at 180/180.
  const [subject, setSubject] = useState(() => draft.slice(0, SUBJECT_MAX_LENGTH));
  const label = supportValue(sector, 'label');
  // Shared by the form's submission and the button, so both trim alike. '  descarga ' is answered
  // as 'descarga', and blanks alone as '', which means starting without a subject.
  const start = () => onDone(subject.trim());
  return (
    <form
      style={{ display: 'grid', gap: 16 }}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the app's state.
        event.preventDefault();
        start();
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20 }}>{label === '' ? 'Novo atendimento' : label}</h2>
      <label style={{ display: 'grid', gap: 6 }}>
        <span style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary }}>Assunto (opcional)</span>
        <input
          data-key="support-subject-field"
          autoFocus
          type="text"
          value={subject}
          maxLength={SUBJECT_MAX_LENGTH}
          placeholder="Ex.: dúvida sobre descarga"
          enterKeyHint="go"
          onChange={(event) => setSubject(event.target.value.slice(0, SUBJECT_MAX_LENGTH))}
          style={{
            font: 'inherit',
            padding: '12px 14px',
            borderRadius: 12,
            border: `1px solid ${palette.border}`,
            background: palette.surface,
            color: palette.text,
          }}
        />
        <span aria-live="polite" style={{ justifySelf: 'end', fontSize: 12, color: palette.muted }}>
          {`${subject.length}/${SUBJECT_MAX_LENGTH}`}
        </span>
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogTextButton onPressed={() => onDone(null)}>Cancelar</DialogTextButton>
        <DialogFilledButton onPressed={start}>Iniciar conversa</DialogFilledButton>
      </div>
    </form>
  );
}

/** The sector sheet; answers the tapped sector, or null when it is closed any other way. */
export async function showSectorPicker(
  navigator: AppNavigatorController,
  sectors: readonly SupportJson[],
): Promise<SupportJson | null> {
  // Tapping a sector closes the sheet with that sector as its result; closing it any other way
  // carries none.
  const chosen = await showBottomSheet<SupportJson>(
    navigator,
    (close) => <SectorPickerSheet sectors={sectors} onSelected={(sector) => close(sector)} />,
    { dismissible: true, fullHeight: true },
  );
  // Folds undefined into null, so callers have one value to test for.
  return chosen ?? null;
}

/** The subject dialog; answers the trimmed subject (maybe empty), or null when cancelled or dismissed. */
export async function showStartConversationDialog(
  navigator: AppNavigatorController,
  sector: SupportJson,
  draft: string,
): Promise<string | null> {
  // Starts as null and changes only through `onDone`. Dismissing the dialog never calls that, so
  // it gives the same answer as the cancel button.
  let subject: string | null = null;
  await showAppDialog(
    navigator,
    (close) => (
      <StartConversationDialog
        sector={sector}
        draft={draft}
        onDone={(answer) => {
          // Stored before closing, so the answer is in place when the awaited dialog call resumes
          // and the variable is returned.
          subject = answer;
          close();
        }}
      />
    ),
    { dismissible: true },
  );
  return subject;
}
