/*
 * Holds the fixed tables of the owner form: its field names, their control keys, the keys under
 * which the server reports them, and the Portuguese texts for failed saves and CEP lookups. The
 * other tables are typed or keyed by the names in OWNER_FIELDS, or by the server's detail keys. A
 * rejected save names a detail key; SERVER_KEYS ties it to a field and OWNER_FIELD_ERROR_TEXTS
 * gives the words to show. The one function picks the line for a failed lookup.
 */
import type { FieldErrors, SaveFailureTexts } from '../forms/registration_form_conventions.ts';
import { CepLookupException, CepLookupFailureType } from '../data/remote/cep_lookup_exception.ts';

/** The owner form's text fields. */
export const OWNER_FIELDS = [
  'name',
  'document',
  'rg',
  'birthDate',
  'phone',
  'email',
  'antt',
  'voterTitle',
  'pisNit',
  'cep',
  'address',
  'number',
  'complement',
  'city',
  'uf',
] as const;
/**
 * Derived from the array, so a name added there becomes part of the type and the full Records
 * demand an entry for it. SERVER_KEYS is Partial and raises no such error; a new field has to be
 * considered there by hand.
 */
export type OwnerField = (typeof OWNER_FIELDS)[number];

/** The control key of each field. */
export const OWNER_FIELD_KEYS: Readonly<Record<OwnerField, string>> = Object.freeze({
  name: 'owner-name',
  document: 'owner-document',
  rg: 'owner-rg',
  birthDate: 'owner-birth-date',
  phone: 'owner-phone',
  email: 'owner-email',
  antt: 'owner-antt',
  voterTitle: 'owner-voter-title',
  pisNit: 'owner-pis-nit',
  cep: 'owner-cep',
  address: 'owner-address',
  number: 'owner-number',
  complement: 'owner-complement',
  city: 'owner-city',
  uf: 'owner-uf',
});

/** The detail key under which the server rejects a field; the regulatory numbers, number and complement have none. */
export const SERVER_KEYS: Readonly<Partial<Record<OwnerField, string>>> = Object.freeze({
  name: 'owner.name',
  document: 'owner.document',
  rg: 'owner.rg',
  birthDate: 'owner.birthDate',
  phone: 'owner.phone',
  email: 'owner.email',
  cep: 'owner.cep',
  address: 'owner.address',
  city: 'owner.city',
  uf: 'owner.uf',
});

/**
 * A detail key with no text field behind it, which is why it is missing from SERVER_KEYS yet has a
 * text below.
 */
export const FACIAL_BIOMETRY_KEY = 'owner.facialBiometry';

/** What the form shows for each detail key of a rejected save; never the server's own words. */
export const OWNER_FIELD_ERROR_TEXTS: FieldErrors = Object.freeze({
  'owner.name': 'Confira o nome completo.',
  'owner.document': 'Confira o CPF ou CNPJ informado.',
  'owner.rg': 'Confira o RG informado.',
  'owner.birthDate': 'Confira a data de nascimento.',
  'owner.phone': 'Confira o telefone informado.',
  'owner.email': 'Confira o e-mail informado.',
  'owner.cep': 'Confira o CEP informado.',
  'owner.address': 'Confira o endereço informado.',
  'owner.city': 'Confira a cidade informada.',
  'owner.uf': 'Confira a UF informada.',
  [FACIAL_BIOMETRY_KEY]: 'Valide sua identidade facial para o CPF/CNPJ informado.',
});

/**
 * The wording this form supplies for the failure cases that SaveFailureTexts defines among the
 * shared form conventions.
 */
export const SAVE_FAILURE_TEXTS: SaveFailureTexts = Object.freeze({
  permissionDenied: 'Seu perfil não tem permissão para alterar o cadastro do proprietário.',
  reviewHighlighted: 'Revise os campos destacados antes de continuar.',
  reviewWithoutFields: 'Revise os dados do proprietário antes de continuar.',
  serverCouldNotSave: 'O servidor não conseguiu salvar o cadastro agora. Tente novamente.',
  generic: 'Não foi possível salvar os dados do proprietário. Tente novamente.',
});

/**
 * Extends the general failures with those of a save made in several steps. Two of the texts say
 * that the main registration was saved and only a later part failed, so the user does not think
 * everything was lost.
 */
export const OWNER_SAVE_TEXTS = Object.freeze({
  ...SAVE_FAILURE_TEXTS,
  notConfirmed:
    'Os dados ficaram disponíveis neste aparelho, mas ainda não foram confirmados pelo servidor. Tente salvar novamente quando estiver online.',
  addressFailed:
    'Cadastro principal salvo, mas não foi possível salvar número e complemento do endereço. Confira os dados e tente novamente.',
  complianceFailed: 'Cadastro principal salvo. Os dados regulatórios poderão ser tentados novamente depois.',
  complianceBeforeUploadFailed:
    'Não foi possível salvar os dados regulatórios agora. Tente novamente antes de anexar o documento.',
});

/**
 * The successful texts differ in what happened to the address: filled in from the answer, left for
 * the user to fill, or kept as typed. An answer with street and district, as in "Rua da Assembleia
 * - Centro", leads to newWithSuggestion.
 */
export const CEP_TEXTS = Object.freeze({
  looking: 'Buscando CEP...',
  newWithSuggestion:
    'CEP encontrado. Endereço, cidade e UF atualizados. Informe o número e, se necessário, o complemento.',
  newWithoutSuggestion: 'CEP encontrado. Cidade e UF atualizadas. Preencha o endereço e o número.',
  typedKept: 'CEP encontrado. Cidade e UF atualizadas; seu endereço digitado foi mantido.',
  found: 'CEP encontrado. Informe o número e, se necessário, o complemento.',
  invalid: 'Informe um CEP válido com 8 dígitos.',
  notFound: 'CEP não encontrado.',
  unavailable: 'Não foi possível consultar o CEP agora. Você pode preencher o endereço manualmente.',
});

export const ADDRESS_SESSION_MISSING = 'Sessão indisponível para salvar o endereço.';
export const COMPLIANCE_SESSION_MISSING = 'Sessão indisponível para salvar dados regulatórios.';

/** The line under the CEP field after a failed lookup. */
export function cepFailureText(error: unknown): string {
  // Errors of other kinds, a plain Error for instance, carry no lookup type and read as the
  // service being unavailable, which invites the user to fill the address in by hand.
  if (!(error instanceof CepLookupException)) return CEP_TEXTS.unavailable;
  if (error.type === CepLookupFailureType.invalid) return CEP_TEXTS.invalid;
  if (error.type === CepLookupFailureType.notFound) return CEP_TEXTS.notFound;
  // Reached by the remaining lookup failures. A failure type added later also lands here until it
  // gets a branch of its own.
  return CEP_TEXTS.unavailable;
}
