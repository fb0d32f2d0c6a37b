import type { AccessToken } from '../../../core/network/session_tokens.ts';
/** The compliance keys of the regulatory numbers, as the compliance endpoint names them. */
export type RegulatoryNumberKey = 'voter_title' | 'antt' | 'pis_nit' | 'cnpj';

/** The stored regulatory numbers, all four always present. */
export type RegulatoryNumbers = Readonly<Record<RegulatoryNumberKey, string>>;

/**
 * What the regulatory-number capture needs of the registration's compliance data:
 * load it with the caller's token, and save it whole with one number replaced.
 */
export interface RegulatoryNumberSource {
  load(accessToken: AccessToken): Promise<RegulatoryNumbers>;
  save(accessToken: AccessToken, numbers: RegulatoryNumbers): Promise<unknown>;
}
