/*
 * Draws the payment page for users who may manage the team, with the saved payments on top and a
 * form below that adds a new one or edits an existing one. The saved list comes from the
 * registration found through its scope, while the draft, its errors and the busy state live in one
 * PaymentScreenState. The page reads a small slice of that state and the field components
 * subscribe for themselves, so typing does not redraw the whole page. Choosing a method swaps the
 * Pix fields for the bank fields. User actions go back as calls on the form, and busy is passed
 * down to lock the controls while one runs.
 */
import { memo, useCallback } from 'react';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useListenableSlice } from '../../../core/presentation/use_listenable_slice.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { QvActionMenu, QvChipRow, QvChoiceChip, QvSelectField } from '../../../core/widgets/form_controls.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  accountBalanceOutlined,
  add,
  arrowForward,
  check,
  linkOutlined,
  numbersOutlined,
  paymentsOutlined,
  person,
  pinOutlined,
  qrCode,
  savingsOutlined,
  tagOutlined,
  walletOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { pixKeyFieldInput } from '../forms/field_inputs.ts';
import {
  AdaptivePair,
  EditingBanner,
  RegistrationAccessDenied,
  RegistrationFormPage,
  RegistrationFormSection,
  useRegistrationFormHost,
  useSessionUser,
} from '../forms/registration_form_frame.tsx';
import { RegistrationTextField } from '../forms/registration_text_field.tsx';
import type { PaymentProfile } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import { PAYMENT_METHODS, PIX_KEY_TYPES, PaymentScreenState, linkedVehiclesBadge } from './payment_screen_state.ts';

const TITLE = 'Pagamento';
/**
 * Fallback for the moments when the form is busy but names no label of its own.
 */
const SAVING_LABEL = 'Salvando...';

/**
 * Keyed by the exact texts of the key types as shown to the user, accents and hyphen included. The
 * keys are typed as plain strings, so a type renamed elsewhere still compiles and simply shows an
 * empty hint.
 */
const PIX_KEY_HINTS: Readonly<Record<string, string>> = Object.freeze({
  CPF: 'Somente números do CPF',
  CNPJ: 'Somente números do CNPJ',
  'E-mail': 'nome@exemplo.com.br',
  Telefone: 'DDD + número',
  'Chave aleatória': 'Digite a chave aleatória',
});

/**
 * Built once when the module loads, so each render hands the select the same array. The type's
 * text serves as both the stored value and the visible label.
 */
const PIX_TYPE_OPTIONS = PIX_KEY_TYPES.map((type) => ({ value: type, label: type }));

/** A method's icon; the header card shows a wallet while there is no payment at all. */
function paymentIcon(method: string | null): MaterialIconData {
  // Matches the stored method text exactly. Null means there is no payment, which is different
  // from a method not listed here: null gives the wallet, while an unlisted text such as "Pix" in
  // mixed case falls to the general payments icon.
  switch (method) {
    case null:
      return walletOutlined;
    case 'PIX':
      return qrCode;
    case 'Conta corrente':
      return accountBalanceOutlined;
    case 'Conta poupança':
      return savingsOutlined;
    default:
      return paymentsOutlined;
  }
}

/** "/pagamento": the team manager's Pix keys and bank accounts, and the way on to the vehicles. */
export function PaymentScreen() {
  const user = useSessionUser();
  // A missing user gives undefined here and is turned away like a user without the permission.
  if (user?.canManageTeam !== true) {
    return (
      <RegistrationAccessDenied
        appBarTitle={TITLE}
        title="Formas de pagamento do proprietário"
        body="Esta área é exclusiva para quem administra o cadastro do proprietário."
      />
    );
  }
  // Kept as a separate component so that the form's hooks and its PaymentScreenState exist only
  // for an admitted user, and no hook follows the early return.
  return <PaymentForm />;
}

function PaymentForm() {
  // Looked up through the scope, so every change of the registration redraws the lists.
  const registration = RegistrationScope.of();
  const host = useRegistrationFormHost();
  // The state receives the same registration object the page reads its list from. The function
  // form matters: building the state directly in the render body would make another one each time
  // and lose the draft.
  const form = useScreenState(() => new PaymentScreenState(registration, host));
  // Only what the page itself shows: a key typed in a field changes none of it, so the
  // page and its list stay as they are while each field follows itself.
  const view = useListenableSlice(form, () => ({
    method: form.state.draft.method,
    isPix: form.isPix,
    editing: form.state.editingIndex !== null,
    saving: form.state.saving,
    busyLabel: form.state.busyLabel,
    busy: form.busy,
  }));
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // busy and saving are separate values. busy locks the controls across the page, while
  // view.saving only decides how the save button looks.
  const { busy, editing, isPix } = view;
  // The registration's own list, which keeps its identity until the registration changes.
  const payments = registration.state.payments;
  // The fallback applies to null alone. With busyLabel null the text is "Salvando..."; any label
  // the form sets, even an empty one, is shown as it is.
  const busyText = view.busyLabel ?? SAVING_LABEL;

  // The save button checks saving before editing, so an edit being stored shows the busy text and
  // not "Salvar alterações". When the form is busy with something else, that button keeps its
  // normal label but loses its handler, and the continue button carries the busy text instead.
  // Both handlers become undefined while busy, so a second press starts nothing. The hero takes
  // the first payment, with null standing for an empty list.
  return (
    <RegistrationFormPage title={TITLE}>
      <ReceivingHero payment={payments[0] ?? null} />
      <div style={{ display: 'grid', gap: 4 }}>
        <h1 data-key="payment-title" style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontWeight: 900 }}>
          Formas de pagamento
        </h1>
        <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0 }}>Escolha como prefere receber.</p>
      </div>
      <div style={{ display: 'grid', gap: 4 }}>
        <VexoSectionLabel text="Formas cadastradas" />
        <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}>
          Os resumos abaixo ocultam chaves e contas sensíveis.
        </p>
      </div>
      <SavedPayments form={form} payments={payments} busy={busy} />
      <RegistrationFormSection title="Como receber" subtitle="Escolha uma das formas aceitas no cadastro.">
        <QvChipRow label="Forma de pagamento">
          {PAYMENT_METHODS.map((method) => (
            <QvChoiceChip
              key={method}
              label={method}
              dataKey={`payment-method-${method}`}
              selected={method === view.method}
              disabled={busy}
              onSelected={() => form.setMethod(method)}
            />
          ))}
        </QvChipRow>
      </RegistrationFormSection>
      <RegistrationFormSection
        title="Dados da forma"
        subtitle={
          editing
            ? 'Revise os dados sem alterar o identificador já cadastrado.'
            : 'Preencha somente os dados necessários para esta forma.'
        }
      >
        {editing ? <EditingBanner text="Editando" onCancel={() => form.clearEditing()} disabled={busy} /> : null}
        {isPix ? <PixFields form={form} busy={busy} /> : <BankFields form={form} busy={busy} />}
        <VexoSecondaryButton
          label={view.saving ? busyText : editing ? 'Salvar alterações' : 'Adicionar forma de pagamento'}
          dataKey="payment-save"
          fullWidth
          busy={view.saving}
          icon={<MaterialIcon icon={editing ? check : add} size={18} />}
          onPressed={busy ? undefined : () => void form.saveCurrent()}
        />
      </RegistrationFormSection>
      <div style={{ display: 'grid', gap: 8 }}>
        <VexoSectionLabel text="Conexão com veículos" />
        <VexoCardSurface padding={16}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <MaterialIcon icon={linkOutlined} size={22} color={palette.accent} />
            <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0 }}>
              Uma forma vinculada a um veículo não pode ser excluída aqui até que esse vínculo seja alterado.
            </p>
          </div>
        </VexoCardSurface>
      </div>
      <VexoPrimaryButton
        label={busy ? busyText : 'Continuar para veículos'}
        dataKey="payment-continue"
        fullWidth
        icon={<MaterialIcon icon={arrowForward} size={18} />}
        onPressed={busy ? undefined : () => void form.moveOn()}
      />
      <p style={{ ...textStyle(textTheme.bodySmall), margin: 0, textAlign: 'center', color: palette.textSecondary }}>
        A próxima etapa só avança depois que o servidor confirma ao menos uma forma de pagamento válida.
      </p>
    </RegistrationFormPage>
  );
}

/** The first payment is the one the operation pays to. */
function ReceivingHero({ payment }: { readonly payment: PaymentProfile | null }) {
  // A null payment changes the icon and both texts together, so the card reads as an invitation to
  // add one.
  const { textTheme } = ThemeInForce.of();
  // The optional chain yields undefined without a payment, and the "?? null" turns it into the
  // null that paymentIcon expects. The icon is hidden from assistive technology because the method
  // is written beside it. A minWidth of 0 lets the text column shrink below its content's width in
  // a narrow row.
  return (
    <div
      data-key="payment-hero"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: 20,
        borderRadius: 16,
        color: AppColors.white,
        background: `linear-gradient(135deg, ${AppColors.night}, ${AppColors.navy} 55%, ${AppColors.royalBlue})`,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          padding: 12,
          borderRadius: 14,
          background: CssColor.withOpacity(AppColors.white, 0.14),
        }}
      >
        <MaterialIcon icon={paymentIcon(payment?.method ?? null)} size={28} color={AppColors.white} />
      </span>
      <div style={{ display: 'grid', gap: 2, minWidth: 0 }}>
        <span
          style={{ ...textStyle(textTheme.labelSmall), color: AppColors.cyan, letterSpacing: 1.2, fontWeight: 800 }}
        >
          RECEBIMENTO PRINCIPAL
        </span>
        <strong style={{ ...textStyle(textTheme.titleLarge), color: AppColors.white, fontWeight: 900 }}>
          {payment === null ? 'Ainda não cadastrado' : payment.method}
        </strong>
        <span style={{ ...textStyle(textTheme.bodySmall), color: CssColor.withOpacity(AppColors.white, 0.8) }}>
          {payment === null ? 'Adicione uma forma para continuar' : 'Vinculado à operação'}
        </span>
      </div>
    </div>
  );
}

/**
 * Turns list positions into form calls: the tiles know nothing of indexes and receive ready
 * handlers.
 */
function SavedPayments({
  form,
  payments,
  busy,
}: {
  readonly form: PaymentScreenState;
  /**
   * Must arrive in the registration's own order, neither sorted nor filtered. The position marks
   * the main payment and is also what loadForEdit and remove receive, so a reordered copy would
   * make the buttons act on another payment.
   */
  readonly payments: readonly PaymentProfile[];
  readonly busy: boolean;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // An empty list gets a card with a sentence, where an empty ul would leave a blank space.
  if (payments.length === 0) {
    return (
      <div data-key="payment-empty-list">
        <VexoCardSurface padding={16}>
          <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
            Nenhuma forma de pagamento cadastrada ainda.
          </p>
        </VexoCardSurface>
      </div>
    );
  }
  // The React key is the payment's id while the handlers use its index, and each render builds the
  // handlers anew. If the first of three payments goes, the tile of the second keeps its DOM node,
  // is redrawn with index 0 and takes over the PRINCIPAL mark; keying by index would instead pass
  // one payment's tile on to another.
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 12 }}>
      {payments.map((payment, index) => (
        <PaymentTile
          key={payment.id}
          payment={payment}
          principal={index === 0}
          linkedVehicles={form.linkedVehicleCount(payment)}
          busy={busy}
          onEdit={() => form.loadForEdit(index)}
          onDelete={() => void form.remove(index)}
        />
      ))}
    </ul>
  );
}

/**
 * Holds no state and does not touch the form; everything it shows or triggers comes in through its
 * props.
 */
function PaymentTile({
  payment,
  principal,
  linkedVehicles,
  busy,
  onEdit,
  onDelete,
}: {
  /**
   * The tile shows the method's icon and safeDisplaySummary. Keep to that summary when adding
   * text, because the page tells the user that keys and accounts are hidden in this list.
   */
  readonly payment: PaymentProfile;
  readonly principal: boolean;
  /**
   * Feeds only the badge. The menu offers the same two entries for linked and unlinked payments.
   */
  readonly linkedVehicles: number;
  /**
   * Disables the whole menu, so neither editing nor deleting can begin while the form is at work.
   */
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // A null answer means there is nothing to tell about vehicles, and the tile then leaves out the
  // badge together with its wrapping span.
  const badge = linkedVehiclesBadge(linkedVehicles);
  // The data keys carry the payment's id, so they stay with the payment when its position changes.
  // The summary is cut after two lines, which needs the -webkit-box display, the vertical
  // orientation, the clamp and the hidden overflow together; without one of them the text runs on.
  // overflowWrap lets a long unbroken text wrap, and minWidth 0 lets the column shrink so the menu
  // stays in the row.
  return (
    <li data-key={`payment-item-${payment.id}`}>
      <VexoCardSurface padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden="true"
            style={{
              display: 'inline-flex',
              padding: 10,
              borderRadius: 12,
              color: palette.accent,
              background: CssColor.withOpacity(palette.accent, 0.1),
            }}
          >
            <MaterialIcon icon={paymentIcon(payment.method)} size={22} />
          </span>
          <div style={{ display: 'grid', gap: 4, flex: 1, minWidth: 0 }}>
            {principal ? (
              <span style={{ ...textStyle(textTheme.labelSmall), color: palette.accent, fontWeight: 800 }}>
                PRINCIPAL
              </span>
            ) : null}
            <span
              data-key={`payment-summary-${payment.id}`}
              style={{
                ...textStyle(textTheme.bodyMedium),
                color: palette.text,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {payment.safeDisplaySummary}
            </span>
            {badge === null ? null : (
              <span>
                <VexoStatusBadge label={badge} tone="neutral" />
              </span>
            )}
          </div>
          <QvActionMenu
            tooltip="Ações da forma de pagamento"
            dataKey={`payment-actions-${payment.id}`}
            disabled={busy}
            items={[
              { label: 'Editar', dataKey: `payment-edit-${payment.id}`, onSelected: onEdit },
              { label: 'Excluir', dataKey: `payment-delete-${payment.id}`, onSelected: onDelete },
            ]}
          />
        </div>
      </VexoCardSurface>
    </li>
  );
}

/**
 * Shared by both field groups. busy comes from the page as a prop, so the groups need not
 * subscribe for it.
 */
type FieldsProps = { readonly form: PaymentScreenState; readonly busy: boolean };

/**
 * Subscribes to the key type and its error only. Text typed into the key changes neither, so it
 * gives this component no new values to show.
 */
function PixFields({ form, busy }: FieldsProps) {
  const { type, typeError } = useListenableSlice(form, () => ({
    type: form.state.draft.pixType,
    typeError: form.errorFor('pixType'),
  }));
  // The chosen type goes to the form first and returns through the slice. The select and the key
  // field below therefore get the same type in one render, and the input filter cannot lag behind
  // the selection.
  return (
    <>
      <QvSelectField
        label="Tipo de chave PIX"
        hint="Selecione o tipo de chave PIX"
        icon={tagOutlined}
        dataKey="payment-pix-type"
        options={PIX_TYPE_OPTIONS}
        value={type}
        disabled={busy}
        errorText={typeError}
        onChanged={(value) => form.setPixType(value)}
      />
      <PixKeyField form={form} type={type} busy={busy} />
    </>
  );
}

/** The key field follows its own message; its filter and hint follow the key type. */
const PixKeyField = memo(function PixKeyField({ form, type, busy }: FieldsProps & { readonly type: string }) {
  // This subscription is why the field can be memoized. A new key error redraws this component by
  // itself, while a redraw of the parent with the same form, type and busy is skipped by memo.
  const errorText = useListenable(form, () => form.errorFor('pixKey'));
  // Depends on the form alone, so a redraw caused by an error message hands the text field the
  // same function as before.
  const onChanged = useCallback((text: string) => form.edit('pixKey', text), [form]);
  // The input settings for the key type are spread first, so the props written out after them win
  // on a clash. The text lives in the form's controller and not in this component, so it is not
  // lost when choosing a bank method unmounts the Pix fields. A type without an entry in
  // PIX_KEY_HINTS gets an empty hint.
  return (
    <QvTextField
      {...pixKeyFieldInput(type)}
      controller={form.controllerFor('pixKey')}
      label="Chave PIX"
      hint={PIX_KEY_HINTS[type] ?? ''}
      icon={qrCode}
      disabled={busy}
      errorText={errorText}
      onChanged={onChanged}
    />
  );
});

/**
 * Has no subscription of its own. Each RegistrationTextField gets the form and the name of its
 * field, so this component only lays them out.
 */
function BankFields({ form, busy }: FieldsProps) {
  // Renames busy to disabled once for all four inputs, so a new field that spreads these props is
  // locked along with the others.
  const fieldProps = { form, disabled: busy } as const;
  // The field prop names the draft entry, while inputKey is a separate identifier with the payment
  // prefix; changing one does not change the other. Agency and account sit in an AdaptivePair
  // because they are read together, with 520 as the width the pair is given to decide its layout.
  return (
    <>
      <RegistrationTextField
        {...fieldProps}
        field="bank"
        inputKey="payment-bank"
        label="Banco"
        hint="Nome do banco"
        icon={accountBalanceOutlined}
      />
      <AdaptivePair
        minWidth={520}
        first={
          <RegistrationTextField
            {...fieldProps}
            field="agency"
            inputKey="payment-agency"
            label="Agência"
            hint="0000"
            icon={pinOutlined}
          />
        }
        second={
          <RegistrationTextField
            {...fieldProps}
            field="account"
            inputKey="payment-account"
            label="Conta"
            hint="Número da conta"
            icon={numbersOutlined}
          />
        }
      />
      <RegistrationTextField
        {...fieldProps}
        field="holder"
        inputKey="payment-holder"
        label="Titular"
        hint="Nome do titular"
        icon={person}
      />
    </>
  );
}
