import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';
import type {
  OwnerProfile,
  PendingOwnerAddress,
  PendingOwnerCompliance,
  PendingOwnerDetails,
  PendingOwnerDetailsPart,
} from '../../registration_models.ts';
import { RegistrationComplianceData } from './registration_compliance_data.ts';
import type { RegistrationAddressRemoteDataSource } from './registration_address_remote_data_source.ts';
import type { RegistrationComplianceRemoteDataSource } from './registration_compliance_remote_data_source.ts';

export type OwnerAddressRequest = Omit<Parameters<RegistrationAddressRemoteDataSource['save']>[0], 'accessToken'>;

/** The endpoints that keep what the registration does not: the street address and the regulatory numbers. */
export interface OwnerDetailsSources {
  readonly address: Pick<RegistrationAddressRemoteDataSource, 'save'>;
  readonly compliance: Pick<RegistrationComplianceRemoteDataSource, 'save'>;
}

/** The address of an owner save: the owner's own as saved, with the number and complement; no neighbourhood. */
export function ownerAddressRequest(owner: OwnerProfile, address: PendingOwnerAddress): OwnerAddressRequest {
  return {
    cep: owner.cep,
    street: owner.address,
    neighborhood: '',
    number: address.number,
    complement: address.complement,
    city: owner.city,
    uf: owner.uf.toUpperCase(),
  };
}

/** The three numbers, and the document's digits when it is a CNPJ: a CPF owner saves an empty CNPJ. */
export function ownerComplianceData(
  ownerDocument: string,
  compliance: PendingOwnerCompliance,
): RegistrationComplianceData {
  const document = onlyDigits(ownerDocument);
  return new RegistrationComplianceData(
    compliance.voterTitle,
    compliance.antt,
    compliance.pisNit,
    document.length === 14 ? document : '',
  );
}

/**
 * Sends an owner's pending details in the owner form's order, the address first
 * and the regulatory numbers only once the address was taken, and gives the parts
 * that were taken. Whatever keeps an endpoint from taking its part (a refusal, no
 * network, an answer that cannot be read) ends the sending and leaves that part
 * and the ones after it pending: the caller drops only what this gives.
 */
export async function sendPendingOwnerDetails(
  sources: OwnerDetailsSources,
  accessToken: AccessToken,
  owner: OwnerProfile,
  pending: PendingOwnerDetails,
): Promise<PendingOwnerDetailsPart[]> {
  const taken: PendingOwnerDetailsPart[] = [];
  try {
    if (pending.address !== null) {
      await sources.address.save({ accessToken, ...ownerAddressRequest(owner, pending.address) });
      taken.push('address');
    }
    if (pending.compliance !== null) {
      await sources.compliance.save(accessToken, ownerComplianceData(owner.document, pending.compliance));
      taken.push('compliance');
    }
  } catch {
    // Kept pending; the next confirmed save or return of the network tries again.
  }
  return taken;
}
