import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { RegistrationExtraDocumentSnapshot } from './registration_extra_document_snapshot.ts';
import { readRequirements, type RegistrationRequirementStatus } from './registration_requirement_status.ts';

const EXTRA_DOCUMENTS = '/api/mobile/v1/registration/documents/extra/';

/** Types the back office holds as numbers (in the compliance data); a file for them is never sent. */
export const NUMBER_ONLY_DOCUMENT_TYPES: ReadonlySet<string> = new Set(['PIS_NIT', 'CNPJ']);

/**
 * The back office's further documents (owner papers, vehicle photos) and its list of
 * requirements. Every call carries the caller's token, with no session refresh.
 */
export class RegistrationExtraDocumentRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async getRequirements(accessToken: AccessToken): Promise<readonly RegistrationRequirementStatus[]> {
    return readRequirements((await this._client.getJson(EXTRA_DOCUMENTS, accessToken)).requirements);
  }

  async getDocument(
    accessToken: AccessToken,
    documentType: string,
    { plate = '' }: { plate?: string } = {},
  ): Promise<RegistrationExtraDocumentSnapshot> {
    const trimmedPlate = plate.trim();
    // The back office reads an empty "plate=" as a plate, so a blank one is left out.
    const plateQuery = trimmedPlate === '' ? '' : `&plate=${encodeURIComponent(trimmedPlate)}`;
    const path = `${EXTRA_DOCUMENTS}?document_type=${encodeURIComponent(documentType)}${plateQuery}`;
    return RegistrationExtraDocumentSnapshot.fromJson(await this._client.getJson(path, accessToken));
  }

  /** For a number-only type nothing is sent: the answer is the current snapshot of that type. */
  async uploadDocument(
    accessToken: AccessToken,
    bytes: Uint8Array,
    contentType: string,
    documentType: string,
    filename: string,
    { plate = '' }: { plate?: string } = {},
  ): Promise<RegistrationExtraDocumentSnapshot> {
    if (NUMBER_ONLY_DOCUMENT_TYPES.has(documentType)) return this.getDocument(accessToken, documentType, { plate });
    const trimmedPlate = plate.trim();
    const fields: Record<string, string> = { document_type: documentType };
    if (trimmedPlate !== '') fields.plate = trimmedPlate;
    const answer = await this._client.postMultipartFiles(
      EXTRA_DOCUMENTS,
      fields,
      [{ fieldName: 'document', filename, bytes, contentType }],
      accessToken,
    );
    return RegistrationExtraDocumentSnapshot.fromJson(answer);
  }
}
