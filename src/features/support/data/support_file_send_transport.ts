import type { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException, ApiNetworkException, type JsonObject } from '../../../core/network/api_errors.ts';
import type { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import { DirectUploadClient } from '../../../core/network/direct_upload_client.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';

export type SupportFileSendSource = 'direct_upload' | 'multipart';

export interface SupportFileSendAnswer {
  readonly payload: JsonObject;
  readonly source: SupportFileSendSource;
}

export interface SupportFileSendRequest {
  readonly api: ApiClient;
  readonly authenticated: AuthenticatedApiClient;
  readonly body: string;
  readonly contentType: string;
  readonly conversationId: number;
  readonly fileBytes?: Uint8Array;
  readonly fileName: string;
  readonly filePath?: string;
  /** Empty for none. */
  readonly idempotencyKey: string;
  readonly chatPath: string;
  readonly accessToken: AccessToken;
}

/**
 * Sends one file message: straight to the storage and then confirmed by its upload id when
 * the server offers direct upload, as one multipart request to the chat otherwise.
 */
export async function sendSupportFile(request: SupportFileSendRequest): Promise<SupportFileSendAnswer> {
  const uploader = new DirectUploadClient(request.api);
  const authenticated = request.authenticated;
  const filePath = request.filePath?.trim() ?? '';
  const uploadId = await uploader.uploadIfAvailable({
    accessToken: request.accessToken,
    contentType: request.contentType,
    ...(request.fileBytes !== undefined ? { fileBytes: request.fileBytes } : {}),
    fileName: request.fileName,
    ...(filePath !== '' ? { filePath } : {}),
    idempotencyKey: request.idempotencyKey,
    targetId: request.conversationId,
  });
  if (uploadId !== null) {
    const payload = await _confirmDirectUpload(
      authenticated,
      request.accessToken,
      request.chatPath,
      request.body,
      uploadId,
    );
    return { payload, source: 'direct_upload' };
  }

  const headers: Record<string, string> =
    request.idempotencyKey === '' ? {} : { 'Idempotency-Key': request.idempotencyKey };
  const fields = { body: request.body };
  // A path wins over bytes: a file on disk is streamed, never read whole into memory.
  const payload =
    filePath !== ''
      ? await authenticated.postMultipartPath(request.chatPath, {
          contentType: request.contentType,
          filePath,
          filename: request.fileName,
          fields,
          fallbackAccessToken: request.accessToken,
          headers,
        })
      : await authenticated.postMultipart(request.chatPath, {
          bytes: request.fileBytes ?? new Uint8Array(0),
          contentType: request.contentType,
          fieldName: 'file',
          filename: request.fileName,
          fields,
          fallbackAccessToken: request.accessToken,
          headers,
        });
  return { payload, source: 'multipart' };
}

function worthConfirmingAgain(error: unknown): boolean {
  return error instanceof ApiNetworkException || (error instanceof ApiException && error.statusCode >= 500);
}

/**
 * Confirms an uploaded file as a chat message, with one more attempt after a network
 * failure or a server error. The idempotency key belongs to the presign, not to this post.
 */
async function _confirmDirectUpload(
  authenticated: AuthenticatedApiClient,
  accessToken: AccessToken,
  chatPath: string,
  body: string,
  uploadId: string,
): Promise<JsonObject> {
  const confirm = () =>
    authenticated.postJson(chatPath, { body: { body, direct_upload_id: uploadId }, fallbackAccessToken: accessToken });
  try {
    return await confirm();
  } catch (error) {
    if (!worthConfirmingAgain(error)) throw error;
  }
  return confirm();
}
