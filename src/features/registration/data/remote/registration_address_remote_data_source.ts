/*
 * Loads and saves one street address at a single endpoint, with GET to read and PATCH to write.
 * Both answers carry the address under "address" and go through the same lenient reader, so a
 * missing or malformed one gives the empty address and not an error.
 */
import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { RegistrationAddressData } from './registration_address_data.ts';

const ADDRESS = '/api/mobile/v1/registration/address/';

/** The registration's street address; every call carries the caller's token, with no session refresh. */
export class RegistrationAddressRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    this._client = new AuthenticatedApiClient(api, null);
  }

  async load(accessToken: AccessToken): Promise<RegistrationAddressData> {
    return RegistrationAddressData.fromJson((await this._client.getJson(ADDRESS, accessToken)).address);
  }

  /** Answers the address as the server stored it, which may differ from what was sent. */
  async save({
    accessToken,
    ...address
  }: {
    accessToken: AccessToken;
    cep: string;
    street: string;
    neighborhood: string;
    number: string;
    complement: string;
    city: string;
    uf: string;
  }): Promise<RegistrationAddressData> {
    // The token was taken out of the argument by the destructuring above, and the fields are
    // listed by name, so an extra property on the caller's object does not reach the server.
    const body = {
      cep: address.cep,
      street: address.street,
      neighborhood: address.neighborhood,
      number: address.number,
      complement: address.complement,
      city: address.city,
      uf: address.uf,
    };
    return RegistrationAddressData.fromJson((await this._client.patchJson(ADDRESS, body, accessToken)).address);
  }
}
