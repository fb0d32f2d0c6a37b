/*
 * Uploads an attachment in two steps: an authenticated presign call describes the file to the API,
 * then the file is posted to the storage with the form fields from the answer. The source is
 * measured before the first request, because the presign body carries its size. Reading the answer
 * and judging it are separate, so the checks on a ticket stand together just before the post. No
 * upload state is kept between calls.
 */
import { isJsonMap, readText } from '../json/lenient_json.ts';
import { ArgumentError } from '../../lang/errors.ts';
import type { ApiClient } from './api_client.ts';
import { ApiException } from './api_errors.ts';
import { AuthenticatedApiClient } from './authenticated_api_client.ts';
import { multipartPathFileLength } from './multipart_path_file_io.ts';
import type { AccessToken } from './session_tokens.ts';

/** The presign answer: where the storage wants the file, and with which form fields. */
export interface DirectUploadTicket {
  /**
   * Trimmed; required even when the ticket is completed.
   */
  readonly uploadId: string;
  readonly url: string;
  /**
   * Posted together with the file; at least one is required unless the ticket is completed.
   */
  readonly fields: Readonly<Record<string, string>>;
  /** The server already holds the file; nothing is sent. */
  readonly completed: boolean;
}

/**
 * Only reads, leaving the checks to `uploadIfAvailable`. Fields that are not a map become an empty
 * record, and `completed` must be the boolean true: the text "true" or the number 1 counts as not
 * completed.
 */
export function readDirectUploadTicket(answer: Record<string, unknown>): DirectUploadTicket {
  const fields: Record<string, string> = {};
  if (isJsonMap(answer.fields)) {
    for (const [key, value] of Object.entries(answer.fields)) fields[key] = readText(value);
  }
  return {
    uploadId: readText(answer.upload_id).trim(),
    url: readText(answer.url).trim(),
    fields,
    completed: answer.completed === true,
  };
}

/**
 * Raised on the device with a 502 of its own, even when the presign call answered 200, so callers
 * can handle it as they do other API errors.
 */
function invalidContract(): ApiException {
  return new ApiException(
    502,
    'invalid_direct_upload_contract',
    'O servidor retornou um contrato de upload inválido.',
    {},
  );
}

/**
 * Sends a chat attachment straight to the file storage. Answers the upload id, or null
 * when the server has direct upload switched off and the caller should use multipart.
 */
export class DirectUploadClient {
  /**
   * Used for the presign call only; the storage post goes through `api` directly, since the
   * storage must not receive the session's token.
   */
  readonly authenticated: AuthenticatedApiClient;

  constructor(readonly api: ApiClient) {
    this.authenticated = new AuthenticatedApiClient(api);
  }

  async uploadIfAvailable(request: {
    accessToken: AccessToken;
    contentType: string;
    fileBytes?: Uint8Array;
    fileName: string;
    filePath?: string;
    idempotencyKey?: string;
    targetId: number;
  }): Promise<string | null> {
    // From here on an empty string means "no path", so a blank path can't hide missing bytes.
    const filePath = request.filePath?.trim() ?? '';
    if (request.fileBytes === undefined && filePath === '') {
      throw new ArgumentError('fileBytes', 'Informe fileBytes ou filePath para o anexo.');
    }
    // The path wins when both sources are given, and a missing file fails before any request.
    // Empty `fileBytes` are accepted with size 0.
    const size =
      filePath !== '' ? await multipartPathFileLength(filePath, this.api.files) : (request.fileBytes?.byteLength ?? 0);
    const idempotencyKey = request.idempotencyKey?.trim() ?? '';

    // Only the presign step stands inside the `try`. An error from the later storage post
    // therefore reaches the caller unchanged and can't be mistaken for the switched-off answer.
    let ticket: DirectUploadTicket;
    try {
      const answer = await this.authenticated.postJson('/api/mobile/v1/uploads/presign/', {
        body: {
          scope: 'SUPPORT',
          target_id: request.targetId,
          name: request.fileName,
          content_type: request.contentType,
          size,
        },
        fallbackAccessToken: request.accessToken,
        headers: idempotencyKey === '' ? {} : { 'Idempotency-Key': idempotencyKey },
      });
      ticket = readDirectUploadTicket(answer);
    } catch (error) {
      // The one answer that means "use multipart instead", not a failure.
      if (error instanceof ApiException && error.statusCode === 503 && error.code === 'direct_upload_unavailable')
        return null;
      throw error;
    }

    if (ticket.uploadId === '') throw invalidContract();
    // Must come before the URL and field check, because a completed ticket may carry neither.
    if (ticket.completed) return ticket.uploadId;
    if (ticket.url === '' || Object.keys(ticket.fields).length === 0) throw invalidContract();
    await this.api.postPresignedMultipart({
      url: ticket.url,
      fields: ticket.fields,
      contentType: request.contentType,
      filename: request.fileName,
      ...(filePath !== '' ? { filePath } : {}),
      ...(request.fileBytes !== undefined ? { bytes: request.fileBytes } : {}),
    });
    return ticket.uploadId;
  }
}
