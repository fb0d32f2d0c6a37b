import type { ApiException } from '../../../core/network/api_errors.ts';
import { maskedText } from '../../../core/widgets/field_mask.ts';
import { pixKeyMask } from '../forms/masks.ts';
import {
  type FieldErrors,
  type FieldMessage,
  NO_FIELD_ERRORS,
  mapListFieldErrors,
} from '../forms/registration_form_conventions.ts';
import {
  type RegistrationFormHost,
  RegistrationListFormState,
  type RegistrationListFormTexts,
} from '../forms/registration_form_state.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { PaymentProfile } from '../registration_models.ts';
import { accountField } from '../../../core/validation/account_field.ts';
import { agencyField } from '../../../core/validation/agency_field.ts';
import { holderField } from '../../../core/validation/holder_field.ts';
import { pixKeyField } from '../../../core/validation/pix_key_field.ts';
import { requiredField } from '../../../core/validation/required_field.ts';

/** The method words as stored and sent, in the order of the chips. */
export const PAYMENT_METHODS = ['PIX', 'Conta corrente', 'Conta poupança'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The key types as stored, in the order of the drop-down. */
export const PIX_KEY_TYPES = ['CPF', 'CNPJ', 'E-mail', 'Telefone', 'Chave aleatória'] as const;
export type PixKeyType = (typeof PIX_KEY_TYPES)[number];

const PIX: PaymentMethod = 'PIX';
const DEFAULT_PIX_TYPE: PixKeyType = 'CPF';

/** The method and key type are draft values too, so one reset puts every choice back. */
export type PaymentField = 'method' | 'pixType' | 'pixKey' | 'bank' | 'agency' | 'account' | 'holder';

const PIX_TEXT_FIELDS = ['pixKey'] as const satisfies readonly PaymentField[];
const BANK_TEXT_FIELDS = ['bank', 'agency', 'account', 'holder'] as const satisfies readonly PaymentField[];

const EMPTY_DRAFT: Readonly<Record<PaymentField, string>> = Object.freeze({
  method: PIX,
  pixType: DEFAULT_PIX_TYPE,
  pixKey: '',
  bank: '',
  agency: '',
  account: '',
  holder: '',
});

/** What a refused save puts at each field, whatever the server wrote; tested in this order. */
export const PAYMENT_SERVER_MESSAGES: readonly FieldMessage[] = Object.freeze([
  ['pixType', 'Selecione o tipo de chave PIX.'],
  ['pixKey', 'Confira a chave PIX informada.'],
  ['bank', 'Informe o banco.'],
  ['agency', 'Confira a agência informada.'],
  ['account', 'Confira a conta informada.'],
  ['holder', 'Informe o titular da conta.'],
]);

export const PAYMENT_TEXTS: RegistrationListFormTexts = Object.freeze({
  added: 'Forma de pagamento cadastrada.',
  updated: 'Forma de pagamento atualizada.',
  savedNotConfirmed: 'A alteração ficou disponível neste aparelho, mas ainda não foi confirmada pelo servidor.',
  deleteTitle: 'Excluir forma de pagamento?',
  deleted: 'Forma de pagamento excluída.',
  deleteNotConfirmed: 'A exclusão ficou somente neste aparelho e ainda não foi confirmada pelo servidor.',
  linkedOne: 'Esta forma de pagamento está vinculada a um veículo. Altere o vínculo do veículo antes de excluir.',
  linkedMany: (count: number) =>
    `Esta forma de pagamento está vinculada a ${String(count)} veículos. Altere os vínculos antes de excluir.`,
  couldNotDelete: 'Não foi possível excluir a forma de pagamento. Ela foi mantida.',
  addAtLeastOne: 'Adicione ao menos uma forma de pagamento para continuar.',
  moveOnNotConfirmed:
    'A forma de pagamento ainda não foi confirmada pelo servidor. Tente novamente quando estiver online.',
  permissionDenied: 'Seu perfil não tem permissão para alterar formas de pagamento.',
  reviewHighlighted: 'Revise os dados destacados antes de continuar.',
  serverCouldNotSave: 'O servidor não conseguiu salvar a forma de pagamento agora.',
  generic: 'Não foi possível salvar a forma de pagamento. Tente novamente.',
});

export function isPaymentMethod(word: string): word is PaymentMethod {
  return (PAYMENT_METHODS as readonly string[]).includes(word);
}

export function isPixKeyType(word: string): word is PixKeyType {
  return (PIX_KEY_TYPES as readonly string[]).includes(word);
}

/**
 * The key as the key field shows it under a type's filter. The field re-filters
 * what it holds whenever its filter changes (a type switch, a stored key loaded),
 * so the draft takes the same text: what is saved is what the user sees.
 */
export function pixKeyUnderFilter(keyType: string, key: string): string {
  const mask = pixKeyMask(keyType);
  if (mask === undefined) return key;
  return maskedText(mask, key);
}

/** "Vinculada a 1 veículo", or the count of vehicles that use a payment method. */
export function linkedVehiclesBadge(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? 'Vinculada a 1 veículo' : `Vinculada a ${String(count)} veículos`;
}

const trim = (text: string) => text.trim();

/**
 * The payment form: one draft that is a Pix key or a bank account, never both.
 * The method decides which fields are shown, checked and saved; the other kind's
 * typed text stays in the draft, out of sight, until the draft is reset.
 */
export class PaymentScreenState extends RegistrationListFormState<PaymentProfile, PaymentField> {
  constructor(controller: RegistrationController, host: RegistrationFormHost) {
    super('payment', controller, host, PAYMENT_TEXTS, EMPTY_DRAFT);
  }

  get method(): string {
    return this.state.draft.method;
  }

  get pixType(): string {
    return this.state.draft.pixType;
  }

  get isPix(): boolean {
    return this.method === PIX;
  }

  get payments(): readonly PaymentProfile[] {
    return this.controller.payments;
  }

  linkedVehicleCount(payment: PaymentProfile): number {
    return this.controller.paymentLinkedVehicleCount(payment.id);
  }

  /** Every server message belongs to the form as it was: a new method starts clean. */
  setMethod(word: string): void {
    if (this.busy || word === this.method || !isPaymentMethod(word)) return;
    this.setState({
      draft: Object.freeze({ ...this.state.draft, method: word }),
      serverErrors: NO_FIELD_ERRORS,
      localErrors: NO_FIELD_ERRORS,
    });
  }

  /** Only the key's own messages go; the bank fields' stay for when the method comes back. */
  setPixType(type: string | null | undefined): void {
    if (this.busy || type === null || type === undefined || !isPixKeyType(type)) return;
    const otherErrors = Object.fromEntries(
      Object.entries(this.state.serverErrors).filter(([key]) => key !== 'pixType' && key !== 'pixKey'),
    );
    this.setState({
      draft: Object.freeze({
        ...this.state.draft,
        pixType: type,
        pixKey: pixKeyUnderFilter(type, this.state.draft.pixKey),
      }),
      serverErrors: Object.freeze(otherErrors),
    });
  }

  override get hasDraftContent(): boolean {
    if (this.state.editingIndex !== null) return true;
    const fields = this.isPix ? PIX_TEXT_FIELDS : BANK_TEXT_FIELDS;
    return fields.some((field) => this.state.draft[field].trim() !== '');
  }

  protected items(): readonly PaymentProfile[] {
    return this.controller.payments;
  }

  /** Unknown stored words load as the defaults, so the chips and the drop-down always show a choice. */
  protected draftOf(item: PaymentProfile): Record<PaymentField, string> {
    const method = isPaymentMethod(item.method) ? item.method : PIX;
    const pixType = item.pixType !== null && isPixKeyType(item.pixType) ? item.pixType : DEFAULT_PIX_TYPE;
    return {
      method,
      pixType,
      pixKey: pixKeyUnderFilter(pixType, item.pixKey ?? ''),
      bank: item.bank ?? '',
      agency: item.agency ?? '',
      account: item.account ?? '',
      holder: item.holder ?? '',
    };
  }

  protected buildItem(): PaymentProfile {
    const draft = this.state.draft;
    const editing = this.state.editingIndex;
    const id = editing === null ? '' : (this.items()[editing]?.id ?? '');
    if (draft.method === PIX) {
      return new PaymentProfile({
        id,
        method: draft.method,
        pixType: draft.pixType,
        pixKey: trim(draft.pixKey),
        bank: null,
        agency: null,
        account: null,
        holder: null,
      });
    }
    return new PaymentProfile({
      id,
      method: draft.method,
      pixType: null,
      pixKey: null,
      bank: trim(draft.bank),
      agency: trim(draft.agency),
      account: trim(draft.account),
      holder: trim(draft.holder),
    });
  }

  /** Only the fields of the chosen kind are checked. */
  protected localRule(field: PaymentField, draft: Readonly<Record<PaymentField, string>>): string | null {
    const pix = draft.method === PIX;
    switch (field) {
      case 'method':
        return null;
      case 'pixType':
        return pix && !isPixKeyType(draft.pixType) ? 'Selecione o tipo de chave PIX' : null;
      case 'pixKey':
        return pix ? pixKeyField(draft.pixKey, draft.pixType) : null;
      case 'bank':
        return pix ? null : requiredField(draft.bank, 'o banco');
      case 'agency':
        return pix ? null : agencyField(draft.agency);
      case 'account':
        return pix ? null : accountField(draft.account);
      case 'holder':
        return pix ? null : holderField(draft.holder);
    }
  }

  protected addItem(item: PaymentProfile): Promise<void> {
    return this.controller.addPayment(item);
  }

  protected updateItemAt(index: number, item: PaymentProfile): Promise<void> {
    return this.controller.updatePaymentAt(index, item);
  }

  protected removeItemAt(index: number): Promise<void> {
    return this.controller.removePaymentAt(index);
  }

  protected mapErrors(error: ApiException, targetIndex: number): FieldErrors {
    return mapListFieldErrors(error, 'payments.', targetIndex, PAYMENT_SERVER_MESSAGES);
  }

  /** The masked summary only: the dialog never shows a full key or account. */
  protected describeItem(item: PaymentProfile): string {
    return `Deseja remover ${item.safeDisplaySummary}? Os dados completos não são exibidos nesta confirmação.`;
  }

  protected override linkCount(item: PaymentProfile): number {
    return this.controller.paymentLinkedVehicleCount(item.id);
  }
}
