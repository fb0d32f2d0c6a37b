/*
 * Renders the document buttons that stand inside the owner's registration form: one for a further
 * document or saved number, and a larger block for the CNH. Each component builds a state object
 * from the session, the registration and the document environment, subscribes to its view and
 * draws from it, while taps go back as calls on that state. The state objects do the picking,
 * sending and messages; the components only choose marks, texts and what is enabled. A form field
 * can offer its text controller through context, which lets an RG upload correct the field it
 * stands in.
 */
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import '../../../core/widgets/form_controls.css';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  badgeOutlined,
  calendarMonthOutlined,
  check,
  checkCircle,
  close,
  creditCardOutlined,
  documentScannerOutlined,
  numbersOutlined,
  uploadFileOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import type { TextInputType } from '../../../core/widgets/text_input_type.ts';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { authStateUser, useAuthController, useAuthState } from '../../auth/auth.ts';
import { useDocumentActionEnvironment, useDocumentActionHost } from '../documents/document_action_environment.ts';
import { CnhPairPickerFlow } from '../documents/cnh_pair_picker_flow.tsx';
import { RegistrationDocumentPicker } from '../documents/registration_document_picker.tsx';
import { OwnerCnhDocumentActionState, ownerCnhActionShown } from './owner_cnh_document_action_state.ts';
import { OwnerExtraDocumentActionState } from './owner_extra_document_action_state.ts';
import { rejectionReason } from './owner_inline_document_texts.ts';
import { RegistrationScope } from '../registration_scope.tsx';

/**
 * The text controller of the field an action stands in, so an action can write
 * back what the server read (the RG refresh). Writing through it is no user edit.
 */
export const EnclosingTextFieldContext = createContext<TextEditingController | null>(null);

export interface OwnerExtraDocumentActionProps {
  /** The extra-document type sent to the server and the requirement code looked for. */
  readonly documentType: string;
  /**
   * Names the document in the tooltip, in the messages and as the picker's title; the text button
   * does not show it.
   */
  readonly label: string;
  /** Runs before anything else; the action goes on only when it answers true. */
  readonly beforeUpload: (() => Promise<boolean>) | null;
  /** An icon button with a tooltip, or a text button with an error line. */
  readonly compact: boolean;
}

/**
 * Fixed, unlike the accent and danger colors, which come from the palette in force.
 */
const DONE_BLUE = '#0088FC';

/** Done, failed, or what the action does: the mark beside its text or alone in its button. */
function ExtraDocumentMark({ state }: { readonly state: OwnerExtraDocumentActionState }) {
  const palette = QvPalette.of();
  const { submitting, completed } = state.view;
  // Has to come first: starting a submission clears an earlier failure but keeps the last verdict,
  // so a rejected document being sent again still has showError true and would show the cross
  // instead of the progress.
  if (submitting) return <ProgressCircle size={16} strokeWidth={2} color={palette.accent} />;
  // Comes before the done mark because both can hold at once: a requirement may be complete while
  // the document itself reads as rejected, and the rejection is what the user must act on.
  if (state.showError) {
    return (
      <span
        data-key={`owner-inline-document-error-${state.documentType}`}
        style={{
          display: 'inline-grid',
          placeItems: 'center',
          width: 18,
          height: 18,
          borderRadius: 9,
          background: palette.danger,
        }}
      >
        <MaterialIcon icon={close} size={14} color="#FFFFFF" />
      </span>
    );
  }
  if (completed) return <MaterialIcon icon={checkCircle} size={18} color={DONE_BLUE} />;
  return <MaterialIcon icon={state.numberOnly ? numbersOutlined : uploadFileOutlined} size={18} />;
}

/**
 * The order is the rule: an error first, then done, then the idle texts. When a failed proof of
 * address is sent again, the failure is cleared at once, so its text goes from "Tentar novamente"
 * back to "Comprovante de residência" while the upload runs.
 */
function extraDocumentText(state: OwnerExtraDocumentActionState): string {
  if (state.showError) return 'Tentar novamente';
  if (state.view.completed) return state.numberOnly ? 'Número salvo' : 'Documento enviado';
  // Replaces only the idle text; once sent, proof of address reads "Documento enviado" like any
  // other file.
  if (state.documentType === 'ENDERECO') return 'Comprovante de residência';
  return state.numberOnly ? 'Salvar número' : 'Anexar documento';
}

/** The compact form's tooltip: what the action does or what went wrong, and for which document. */
export function extraDocumentTooltip(state: OwnerExtraDocumentActionState, label: string): string {
  // The message may come from a failed request or from a rejection. A failure saying "Arquivo sem
  // data." on an RG gives "Erro: Arquivo sem data. • toque para tentar novamente RG".
  if (state.showError) return `Erro: ${state.message ?? ''} • toque para tentar novamente ${label}`;
  return `${extraDocumentText(state)} • ${label}`;
}

/**
 * One further owner document beside its field: attach the file (or, for PIS/NIT
 * and CNPJ, record that the number was saved), with its done, rejected or failed mark.
 */
export function OwnerExtraDocumentAction({
  documentType,
  label,
  beforeUpload,
  compact,
}: OwnerExtraDocumentActionProps) {
  const session = useAuthController();
  const registration = RegistrationScope.of();
  const environment = useDocumentActionEnvironment();
  const host = useDocumentActionHost(environment);
  // Null outside a provider, in which case the RG refresh still reloads the registration but
  // writes to no field.
  const enclosingField = useContext(EnclosingTextFieldContext);
  // Type, label and services are handed over when the state is built; what may change between
  // renders goes through update below.
  const state = useScreenState(
    () =>
      new OwnerExtraDocumentActionState({
        documentType,
        label,
        session,
        registration,
        documents: environment.extraDocuments(),
        // The picker context is asked for when a file is picked, not when the state is built.
        pickDocument: (title) => RegistrationDocumentPicker.pickDocument(host.pickerContext(), title),
        showMessage: host.showMessage,
      }),
  );
  // The state starts with no check and no field, so without this an upload would skip beforeUpload
  // altogether or run one from an earlier render, with that render's form values. A layout effect
  // hands the new ones over right after the commit, before the user can tap what was drawn.
  useLayoutEffect(() => {
    state.update({ beforeUpload, enclosingField });
  }, [state, beforeUpload, enclosingField]);
  // Each change replaces the frozen view with a new object. The error flags and the message are
  // worked out from that view, so they can be read straight from the state while rendering.
  useListenable(state, () => state.view);
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const key = `owner-inline-document-${documentType}`;
  const { submitting } = state.view;
  // The promise can be dropped because a failed request ends up in the view and in a message. The
  // button stays enabled during the check and the picker, which run before submitting is set; a
  // second tap in that time is ignored by the state.
  const upload = () => void state.upload();

  if (compact) {
    // Serves as both title and accessible name, since the button has no text; it also carries the
    // error, for which this form has no line of its own.
    const tooltip = extraDocumentTooltip(state, label);
    return (
      <button
        type="button"
        className="qv-icon-button"
        data-key={key}
        aria-label={tooltip}
        title={tooltip}
        disabled={submitting}
        onClick={upload}
      >
        <ExtraDocumentMark state={state} />
      </button>
    );
  }
  return (
    <div style={{ display: 'grid', justifyItems: 'end', gap: 2 }}>
      <button
        type="button"
        className="qv-text-button"
        data-key={key}
        disabled={submitting}
        onClick={upload}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
      >
        <ExtraDocumentMark state={state} />
        <span>{extraDocumentText(state)}</span>
      </button>
      {state.showError ? (
        <p
          role="alert"
          style={{
            ...textStyle(textTheme.bodySmall),
            margin: 0,
            textAlign: 'right',
            fontSize: 12,
            fontWeight: 700,
            color: palette.danger,
          }}
        >
          {`Erro: ${state.message ?? ''}`}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Edits go into the controller that the CNH state owns, so what is typed here is what gets sent to
 * review, with no copy kept in the component.
 */
function CnhField({
  controller,
  enabled,
  dataKey,
  label,
  icon,
  keyboardType,
}: {
  readonly controller: TextEditingController;
  readonly enabled: boolean;
  readonly dataKey: string;
  readonly label: string;
  readonly icon: string;
  readonly keyboardType: TextInputType;
}) {
  return (
    <QvTextField
      controller={controller}
      label={label}
      hint=""
      icon={icon}
      dataKey={dataKey}
      keyboardType={keyboardType}
      autoCapitalize="characters"
      disabled={!enabled}
    />
  );
}

function Guidance({ children }: { readonly children: ReactNode }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>{children}</p>;
}

/**
 * The owner's CNH, for an owner who also drives: attach it, see what was read from
 * it, correct it and send it to review. It keeps the last verdict of the owner's CNH.
 */
export function OwnerCnhDocumentAction() {
  const session = useAuthController();
  const auth = useAuthState();
  const registration = RegistrationScope.of();
  const environment = useDocumentActionEnvironment();
  const host = useDocumentActionHost(environment);
  const state = useScreenState(
    () =>
      new OwnerCnhDocumentActionState({
        session,
        // Passed as a function so that the state sees the owner held at the moment it asks; the
        // registration can load or change after the state is built.
        owner: () => registration.state.owner,
        documents: environment.documents(),
        // An environment may bring its own CNH picker, else the two-sided flow is used. Either one
        // is called detached from its object, so it must not depend on "this".
        pickCnh: () => (environment.pickCnh ?? CnhPairPickerFlow.pick)(host.pickerContext()),
        showMessage: host.showMessage,
      }),
  );
  const { result, busy } = useListenable(state, () => state.view);
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Worked out on each render from the saved owner, the signed-in user and whether the owner is
  // also one of the registration's drivers.
  const shown = ownerCnhActionShown({
    owner: registration.state.owner,
    user: authStateUser(auth),
    ownerIsOwnDriver: registration.ownerCanonicalDriver !== null,
  });
  // Must stay below all the hooks: returning earlier would change how many run between renders
  // once an owner is loaded, which React does not allow.
  if (!shown) return null;

  const editable = state.editable;
  const rejection = rejectionReason(result);
  // Three cases: no CNH known yet, one whose data can still be corrected, and one that is locked,
  // such as an approved or rejected CNH.
  const guidance =
    result === null
      ? 'Anexe a CNH para preencher os campos automaticamente.'
      : editable
        ? 'Confira os dados lidos automaticamente. Você pode corrigir qualquer campo antes de enviar para análise.'
        : 'Dados vinculados à CNH enviada.';
  // Both buttons read the same busy flag, so while it holds both labels change and the confirm
  // button gets no onPressed at all. The confirm button exists only while the data is editable,
  // and its text turns from confirming to saving corrections when the verdict needs review.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}>
      <VexoPrimaryButton
        dataKey="owner-inline-document-CNH"
        label={busy ? 'Enviando...' : result === null ? 'Anexar CNH' : 'Anexar outra CNH'}
        icon={<MaterialIcon icon={documentScannerOutlined} size={18} />}
        busy={busy}
        fullWidth
        onPressed={() => void state.upload()}
      />
      {rejection === null ? null : (
        <p
          style={{
            ...textStyle(textTheme.bodySmall),
            margin: 0,
            textAlign: 'right',
            fontWeight: 700,
            color: palette.danger,
          }}
        >
          {`Reprovado: ${rejection}`}
        </p>
      )}
      <VexoSectionLabel text="DADOS DA CNH" />
      <Guidance>{guidance}</Guidance>
      <CnhField
        controller={state.number}
        enabled={editable}
        dataKey="owner-cnh-number"
        label="Número da CNH"
        icon={creditCardOutlined}
        keyboardType="number"
      />
      <CnhField
        controller={state.category}
        enabled={editable}
        dataKey="owner-cnh-category"
        label="Categoria"
        icon={badgeOutlined}
        keyboardType="text"
      />
      <CnhField
        controller={state.validity}
        enabled={editable}
        dataKey="owner-cnh-validity"
        label="Validade"
        icon={calendarMonthOutlined}
        keyboardType="datetime"
      />
      {editable ? (
        <VexoPrimaryButton
          dataKey="owner-cnh-confirm"
          label={
            busy
              ? 'Salvando dados...'
              : result?.needsReview === true
                ? 'Salvar correções da CNH'
                : 'Confirmar dados e enviar para análise'
          }
          icon={<MaterialIcon icon={check} size={18} />}
          fullWidth
          {...(busy ? {} : { onPressed: () => void state.sendToReview() })}
        />
      ) : null}
    </div>
  );
}
