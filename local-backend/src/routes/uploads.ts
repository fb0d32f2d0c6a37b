/*
 * Hands out upload tickets and takes in the files sent with them. The presign route stores a
 * pending record in `state.uploads` and returns its id and storage key as form fields;
 * `storageUpload` finds the record by that id, compares the key and fills in `received`. The two
 * share nothing but that record, so the presign has to come first.
 */
import { randomBytes } from 'node:crypto';
import { errorReply, HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/** "uploads/presign/": a ticket for the storage, reused for the same Idempotency-Key. */
export function registerUploadRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('POST', 'uploads/presign/', (request) => {
    const partner = state.requirePartner(request);
    if (!state.directUploadEnabled || state.directUploadOffFor.has(partner.id)) {
      return errorReply(503, 'direct_upload_unavailable', 'Upload direto desativado.');
    }
    const body = request.json() as Record<string, unknown>;
    const targetId = body.target_id;
    const size = body.size;
    if (
      body.scope !== 'SUPPORT' ||
      typeof targetId !== 'number' ||
      typeof size !== 'number' ||
      typeof body.name !== 'string'
    ) {
      throw new HttpError(400, 'validation_error', 'Dados do upload inválidos.', { scope: ['Informe SUPPORT.'] });
    }
    const idempotencyKey = String(request.headers['idempotency-key'] ?? '').trim();
    // The partner's id is part of the map key, so the same header value from partners 101 and 102
    // leads to two separate uploads.
    const known =
      idempotencyKey === '' ? undefined : state.uploadsByIdempotencyKey.get(`${partner.id}:${idempotencyKey}`);
    const existing = known === undefined ? undefined : state.uploads.get(known);
    // A known key brings back the first record whole; name, size and target of the new body count
    // only when a record is made.
    const upload = existing ?? {
      uploadId: `up_${randomBytes(8).toString('hex')}`,
      partnerId: partner.id,
      targetId,
      name: body.name,
      contentType: typeof body.content_type === 'string' ? body.content_type : '',
      size,
      storageKey: `support/${targetId}/${randomBytes(8).toString('hex')}`,
      received: null,
    };
    state.uploads.set(upload.uploadId, upload);
    if (idempotencyKey !== '') state.uploadsByIdempotencyKey.set(`${partner.id}:${idempotencyKey}`, upload.uploadId);
    return ok({
      upload_id: upload.uploadId,
      url: `${state.settings.storageBaseUrl}/storage/uploads/`,
      fields: { key: upload.storageKey, upload_id: upload.uploadId },
      completed: upload.received !== null,
    });
  });
}

/**
 * The storage that presigned uploads go to: a multipart form whose "key" field names a
 * pending upload and whose "file" part is the file. It answers 204, or 403 for an
 * unknown key, as an object store does.
 */
export async function storageUpload(state: LocalBackendState, contentType: string, body: Buffer) {
  // `Response` does the multipart parsing and needs the original content type, which carries the
  // boundary. A body that does not parse becomes null, finds no upload below and so gets the 403.
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } })
    .formData()
    .catch(() => null);
  const key = form?.get('key');
  const uploadId = form?.get('upload_id');
  const file = form?.get('file');
  const upload = typeof uploadId === 'string' ? state.uploads.get(uploadId) : undefined;
  if (upload === undefined || key !== upload.storageKey || !(file instanceof Blob)) {
    return {
      status: 403,
      raw: '<Error><Code>AccessDenied</Code></Error>',
      headers: { 'content-type': 'application/xml' },
    };
  }
  // Text parts only; when a name is repeated, its last value stays.
  const fields: Record<string, string> = {};
  form?.forEach((value, name) => {
    if (typeof value === 'string') fields[name] = value;
  });
  upload.received = { bytes: file.size, content: new Uint8Array(await file.arrayBuffer()), fields };
  return { status: 204 };
}
