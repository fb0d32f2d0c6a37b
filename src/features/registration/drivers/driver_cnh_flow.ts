/*
 * Holds the texts and small decisions behind a driver's CNH attachment. A picked pair gives a
 * reading status, the validation result gives a badge, a status line and values for blank form
 * fields, and a failure gives a text by its kind. These functions keep no state and change nothing
 * they are given; the caller shows the text and applies the values. The picker itself comes
 * through a React context, so it can be replaced without touching the screen.
 */
import { createContext, useContext } from 'react';
import type { VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { ApiException } from '../../../core/network/api_errors.ts';
import { CnhPairPickerFlow, type CnhPairPicker } from '../documents/cnh_pair_picker_flow.tsx';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { digitsOf } from '../forms/registration_form_conventions.ts';

export const CNH_OPEN_FAILED = 'Não foi possível abrir a CNH.';
export const CNH_READING_PDF = 'Lendo CNH Digital...';
export const CNH_READING_PHOTOS = 'Lendo frente e verso da CNH...';
export const CNH_UPLOAD_FAILED_STATUS = 'Falha no envio. Tente novamente.';
export const CNH_RESTORING_STATUS = 'Consultando a validação da CNH...';
export const CNH_NOT_FOUND_FOR_EDITED = 'Nenhuma validação documental adicional foi encontrada para este CPF.';
export const CNH_RESTORE_FAILED_FOR_EDITED =
  'Não foi possível consultar a CNH agora. Você pode continuar revisando os dados.';
export const CNH_SAVED_WITHOUT_APPROVAL =
  'Os dados serão salvos. O anexo da CNH é opcional e pode ser revisado depois.';
export const CNH_DEFAULT_HINT =
  'Anexo opcional: use CNH Digital em PDF ou fotos nítidas da frente e verso para preencher os dados automaticamente.';

/** The status line of a CNH answer; `restored` for one found by the CPF rather than just sent. */
export function safeCnhStatus(
  result: RegistrationDocumentValidationResult,
  { restored = false }: { readonly restored?: boolean } = {},
): string {
  // The verdict is looked at before the extracted fields, so an approved or rejected CNH keeps its
  // own text even when data was read from it.
  if (result.isApproved)
    return restored ? 'CNH validada anteriormente para este CPF.' : 'CNH validada com os dados conferidos.';
  if (result.isRejected) return 'Não foi possível validar esta CNH. Confira o arquivo e os dados informados.';
  if (result.hasExtractedFields) return 'Dados lidos da CNH. Confira antes de continuar.';
  return 'CNH recebida. Complete os dados manualmente e confirme antes de salvar.';
}

export function cnhBadge(result: RegistrationDocumentValidationResult | null): {
  readonly label: string;
  readonly tone: VexoStatusTone;
} {
  if (result === null) return { label: 'Anexo de CNH opcional', tone: 'neutral' };
  if (result.isApproved) return { label: 'CNH aprovada', tone: 'success' };
  if (result.isRejected) return { label: 'CNH não aprovada', tone: 'danger' };
  // Whatever is neither approved nor rejected lands here, whether or not fields could be read.
  return { label: 'CNH em conferência', tone: 'warning' };
}

export function cnhUploadFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return 'Não foi possível enviar a CNH. Tente novamente.';
  // 400 and 422 point to the file, so the user is told to check it; another API status, such as
  // 500, gets the text that puts the trouble on the sending.
  return error.statusCode === 400 || error.statusCode === 422
    ? 'Confira o arquivo da CNH e tente novamente.'
    : 'Não foi possível enviar a CNH agora.';
}

/** A failed confirmation never stops the save: the text says the data goes on without the attachment. */
export function cnhConfirmationFailureText(error: unknown): string {
  return error instanceof ApiException
    ? 'Os dados serão salvos normalmente. O anexo da CNH não pôde ser confirmado agora.'
    : 'Os dados serão salvos normalmente. O anexo da CNH é opcional.';
}

export function cnhReadingStatus(pair: PickedCnhPair): string {
  // The front alone decides: a PDF there is announced as the digital CNH, anything else as photos
  // of both sides.
  return pair.front.contentType === 'application/pdf' ? CNH_READING_PDF : CNH_READING_PHOTOS;
}

export interface CnhFields {
  readonly name: string;
  readonly cpf: string;
  readonly cnh: string;
  readonly category: string;
  readonly validity: string;
}

/**
 * What a reading adds to the form: a value only for a blank field, never over what
 * the user typed. The values go in as read, past the fields' input limits.
 */
export function cnhAutofill(fields: CnhFields, result: RegistrationDocumentValidationResult): Partial<CnhFields> {
  // CPF and CNH are reduced to digits and the category is put in upper case, while name and
  // validity stay exactly as extracted.
  const read: CnhFields = {
    name: result.extractedName,
    cpf: digitsOf(result.extractedCpf),
    cnh: digitsOf(result.extractedCnh),
    category: result.extractedCategory.toUpperCase(),
    validity: result.extractedValidity,
  };
  // Keys that are not filled stay absent instead of holding an empty string, so merging this over
  // the form leaves those fields alone.
  const filled: Partial<Record<keyof CnhFields, string>> = {};
  for (const key of Object.keys(read) as (keyof CnhFields)[]) {
    // A name of two spaces counts as blank and takes the name read; a CPF already typed as '123'
    // stays, even if the reading has all its digits.
    if (fields[key].trim() === '' && read[key] !== '') filled[key] = read[key];
  }
  return filled;
}

/** How the driver screen obtains a CNH; the app's bottom sheets unless a test gives its own. */
export const DriverCnhPickerContext = createContext<CnhPairPicker>(CnhPairPickerFlow.pick);

/**
 * Without a provider above the component this gives the context's default, CnhPairPickerFlow.pick.
 */
export function useDriverCnhPicker(): CnhPairPicker {
  return useContext(DriverCnhPickerContext);
}
