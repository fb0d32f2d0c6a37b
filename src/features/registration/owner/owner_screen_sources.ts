import { createContext } from 'react';
import { ApiClient } from '../../../core/network/api_client.ts';
import { CepRemoteDataSource, type CepLookupResult } from '../data/remote/cep_remote_data_source.ts';
import { RegistrationAddressRemoteDataSource } from '../data/remote/registration_address_remote_data_source.ts';
import { RegistrationComplianceRemoteDataSource } from '../data/remote/registration_compliance_remote_data_source.ts';

export interface OwnerCepSource {
  lookup(cep: string): Promise<CepLookupResult>;
}

export type OwnerAddressSource = Pick<RegistrationAddressRemoteDataSource, 'load' | 'save'>;

export type OwnerComplianceSource = Pick<RegistrationComplianceRemoteDataSource, 'load' | 'save'>;

/**
 * How the owner form makes its three sources; each is made once, on first use. Every
 * one has an API client of its own without the session's coordinator: a call carries
 * the token read when its action started, and a 401 comes back to the form as it is.
 */
export interface OwnerScreenSources {
  cep(): OwnerCepSource;
  address(): OwnerAddressSource;
  compliance(): OwnerComplianceSource;
}

const client = () => new ApiClient({ timeout: 60_000 });

export const DEFAULT_OWNER_SCREEN_SOURCES: OwnerScreenSources = Object.freeze({
  cep: () => new CepRemoteDataSource(client()),
  address: () => new RegistrationAddressRemoteDataSource(client()),
  compliance: () => new RegistrationComplianceRemoteDataSource(client()),
});

/** Lets a test give the owner form sources of its own. */
export const OwnerScreenSourcesContext = createContext<OwnerScreenSources>(DEFAULT_OWNER_SCREEN_SOURCES);
