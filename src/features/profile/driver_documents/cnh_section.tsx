/*
 * Draws the CNH part of the driver's documents page from a view snapshot: the credential card, the
 * notices about access, the upload button, and the card where the extracted data is checked and
 * sent. What to show comes in through `view`, while `state` holds the text controllers of the
 * editable fields and the two actions, `scanCnh` and `confirmData`. A press goes to the state and
 * its outcome comes back as a new view; the one thing kept here is the memoized CPF controller.
 * Labels, badge, lock and rejection reason are worked out by helpers of the state module.
 */
import { useMemo } from 'react';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  badgeOutlined,
  calendarTodayOutlined,
  documentScannerOutlined,
  numbersOutlined,
  scheduleOutlined,
  sendOutlined,
  tagOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import {
  cnhConfirmLabel,
  cnhStatusBadge,
  cnhUploadLabel,
  documentRejectionReason,
  hasNotice,
  isLocked,
  type DriverDocumentsState,
  type DriverDocumentsView,
} from './driver_documents_state.ts';

/**
 * A refused query says nothing about whether a CNH was sent, and the wording has to keep the two
 * apart; otherwise a driver whose file is already held would read it as a request to send it
 * again.
 */
const NOTICE_403 =
  'Este perfil ainda não tem permissão para consultar a CNH. A falta de autorização não significa que o documento não foi enviado. Solicite a conferência dos vínculos e das permissões do cadastro à equipe responsável.';
/**
 * The status is unknown here, not negative, so the text must not suggest a missing document. It
 * asks for a later visit because this section draws no retry button.
 */
const NOTICE_UNAVAILABLE =
  'Não foi possível consultar sua CNH agora. Isso não significa que o documento esteja faltando. Tente acessar esta tela novamente mais tarde.';
/**
 * Telling the driver not to resend agrees with the upload button, which has no handler whenever
 * `hasNotice` is true.
 */
const NOTICE_409 =
  'Sua conta aguarda conferência cadastral. Os documentos existentes estão preservados; não é necessário reenviar a CNH. A equipe responsável precisa validar seu acesso.';

/**
 * `dataKey` goes on the wrapping div, so a notice can be found by its own key. The flags are
 * tested one by one, so several notices may stand together.
 */
function NoticeCard({ text, dataKey }: { readonly text: string; readonly dataKey: string }) {
  const palette = QvPalette.of();
  return (
    <div data-key={dataKey}>
      <VexoCardSurface padding={14}>
        <span style={{ color: palette.text }}>{text}</span>
      </VexoCardSurface>
    </div>
  );
}

/**
 * Also drawn without a CNH record: a null `view.cnh` gives the bare title "CNH", no validity line
 * and no reason, while the badge still comes from the whole view. With category "AE" the title
 * becomes "CNH • Categoria AE".
 */
function CredentialCard({ view }: { readonly view: DriverDocumentsView }) {
  const palette = QvPalette.of();
  const cnh = view.cnh;
  // Null and empty become one case here, so the markup needs a single test and a missing value
  // never shows up as text.
  const category = cnh?.extractedCategory ?? '';
  const validity = cnh?.extractedValidity ?? '';
  const badge = cnhStatusBadge(view);
  const reason = cnh === null ? null : documentRejectionReason(cnh);
  return (
    <div data-key="cnh-credential-card">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <MaterialIcon icon={badgeOutlined} color={palette.accent} />
          <div style={{ flex: 1, display: 'grid', gap: 6 }}>
            <strong style={{ color: palette.text }}>{category === '' ? 'CNH' : `CNH • Categoria ${category}`}</strong>
            {validity === '' ? null : <span style={{ color: palette.textSecondary }}>{`Válida até ${validity}`}</span>}
            <div>
              <VexoStatusBadge label={badge.text} tone={badge.tone} />
            </div>
            {reason === null ? null : <span style={{ color: palette.danger }}>{`Motivo: ${reason}`}</span>}
          </div>
        </div>
      </VexoCardSurface>
    </div>
  );
}

/** The disabled field shows the registration CPF; another CPF is another field text. */
function useCpfController(cpf: string): TextEditingController {
  // Keyed by the CPF: a re-render with the same digits gets the same controller back, and a CPF
  // that arrives later, from empty to eleven digits, gets a fresh one. Rebuilding loses no typing,
  // since the field is disabled.
  return useMemo(() => new TextEditingController(cpf), [cpf]);
}

interface CnhSectionProps {
  readonly state: DriverDocumentsState;
  /**
   * Must be the current snapshot of the same `state`: the fields' text is read from one and their
   * lock from the other.
   */
  readonly view: DriverDocumentsView;
  /** The registration CPF's digits, or empty. */
  readonly cpf: string;
}

function CnhDataCard({ state, view, cpf }: CnhSectionProps) {
  const palette = QvPalette.of();
  // Called ahead of the early return below because React needs the same hooks in the same order on
  // each render; moved under it, the hook count would change when a CNH appears or is rejected.
  const cpfField = useCpfController(cpf);
  const cnh = view.cnh;
  // With "REPROVADO" the fields and the confirm button go away; the credential card with its
  // reason, if there is one, and the upload button remain.
  if (cnh === null || cnh.status === 'REPROVADO') return null;
  // `locked` governs editing and sending, `review` just the heading, the note and the icon. They
  // are asked separately, so neither may stand in for the other.
  const locked = isLocked(cnh);
  const review = cnh.status === 'ANALISE_MANUAL';
  const confirmIcon = review ? scheduleOutlined : sendOutlined;
  // While locked or confirming, the button gets no `onPressed` at all, so a second press cannot
  // start another `confirmData`. The promise is dropped with `void`, so its outcome has to reach
  // the screen through the view.
  return (
    <>
      <VexoSectionLabel text="DADOS DA CNH" />
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 14 }}>
          <strong style={{ color: palette.text }}>
            {review ? 'Documento enviado para análise' : 'Revise os dados antes de enviar'}
          </strong>
          {review ? (
            <span style={{ color: palette.textSecondary }}>
              A equipe fará a conferência pelo Vantelo. Para substituir o documento, use “Anexar outra CNH”.
            </span>
          ) : null}
          <div style={{ display: 'grid', gap: 4 }}>
            <QvTextField
              controller={cpfField}
              label="CPF do cadastro"
              hint=""
              icon={badgeOutlined}
              dataKey="cnh-cpf-field"
              disabled
            />
            <small style={{ color: palette.textSecondary }}>Este CPF será usado para vincular a CNH ao cadastro.</small>
          </div>
          <QvTextField
            controller={state.cnhNumber}
            label="Número da CNH"
            hint=""
            icon={numbersOutlined}
            keyboardType="number"
            dataKey="cnh-number-field"
            autoComplete="off"
            disabled={locked}
          />
          <QvTextField
            controller={state.cnhCategory}
            label="Categoria"
            hint=""
            icon={tagOutlined}
            autoCapitalize="characters"
            dataKey="cnh-category-field"
            autoComplete="off"
            disabled={locked}
          />
          <QvTextField
            controller={state.cnhValidity}
            label="Validade"
            hint="DD/MM/AAAA"
            icon={calendarTodayOutlined}
            keyboardType="datetime"
            dataKey="cnh-validity-field"
            autoComplete="off"
            disabled={locked}
          />
          <VexoPrimaryButton
            label={cnhConfirmLabel(view)}
            dataKey="cnh-confirm-button"
            fullWidth
            busy={view.confirming}
            icon={<MaterialIcon icon={confirmIcon} size={18} />}
            {...(locked || view.confirming ? {} : { onPressed: () => void state.confirmData() })}
          />
        </div>
      </VexoCardSurface>
    </>
  );
}

/** The CNH of a user without an owner role: its status, a new upload and the sending for analysis. */
export function CnhSection({ state, view, cpf }: CnhSectionProps) {
  const palette = QvPalette.of();
  // Neither a running recognition nor a locked CNH blocks the upload, which is how a document
  // under review can be replaced. Under a notice the button is inactive but shows no spinner,
  // since `busy` follows the upload alone.
  const uploadEnabled = !view.uploadingCnh && !hasNotice(view);
  // Loading hides just the credential card, so no status badge is drawn before there is an answer.
  // The data card decides by itself whether it appears.
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <VexoSectionLabel text="CNH" />
      {view.loading ? null : <CredentialCard view={view} />}
      {view.cnhAccessDenied ? <NoticeCard dataKey="cnh-notice-403" text={NOTICE_403} /> : null}
      {view.cnhStatusUnavailable ? <NoticeCard dataKey="cnh-notice-unavailable" text={NOTICE_UNAVAILABLE} /> : null}
      {view.cnhAwaitingAccountCheck ? <NoticeCard dataKey="cnh-notice-409" text={NOTICE_409} /> : null}
      <VexoPrimaryButton
        label={cnhUploadLabel(view)}
        dataKey="cnh-upload-button"
        fullWidth
        busy={view.uploadingCnh}
        icon={<MaterialIcon icon={documentScannerOutlined} size={18} />}
        {...(uploadEnabled ? { onPressed: () => void state.scanCnh() } : {})}
      />
      {view.recognizingCnh ? (
        <div data-key="cnh-recognizing" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <ProgressCircle size={16} strokeWidth={2} color={palette.accent} />
          <span style={{ color: palette.textSecondary }}>
            CNH recebida. Reconhecendo os dados em segundo plano; você pode continuar preenchendo manualmente.
          </span>
        </div>
      ) : null}
      <CnhDataCard state={state} view={view} cpf={cpf} />
    </div>
  );
}
