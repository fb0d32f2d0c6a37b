/*
 * Checks the extra-document, requirement and photo-capability reads and writes by running the real
 * data sources against a local back end, then looking at both the parsed result and the logged
 * requests. The back end, data sources and token are set once and shared by the tests, while
 * one-off answers are injected as faults. The `fromJson` group needs no requests: it feeds literal
 * JSON to the parsers to pin down how missing or wrongly typed flags are read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { demoOwnerBackendForFile } from '../../../../../tests/support/demo_owner_backend.ts';
import { multipartLogParts } from '../../../../../tests/support/multipart_log_parts.ts';
import { ApiException } from '../../../../core/network/api_errors.ts';
import { accessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { RegistrationExtraDocumentRemoteDataSource } from './registration_extra_document_remote_data_source.ts';
import { RegistrationExtraDocumentSnapshot } from './registration_extra_document_snapshot.ts';
import { RegistrationRequirementStatus } from './registration_requirement_status.ts';
import { VehiclePhotoUploadCapabilitiesRemoteDataSource } from './vehicle_photo_upload_capabilities_remote_data_source.ts';

const EXTRA = '/api/mobile/v1/registration/documents/extra/';
const CAPABILITIES = '/api/mobile/v1/registration/documents/capabilities/';

let backend: LocalBackend;
let documents: RegistrationExtraDocumentRemoteDataSource;
let capabilities: VehiclePhotoUploadCapabilitiesRemoteDataSource;
let token: AccessToken;

/**
 * Evaluated anew at each call, so it sees requests made since the last one. The filter keeps other
 * traffic out of the indexes. Tests count from entry 0, so they rely on the log being empty when
 * each of them starts.
 */
const documentRequests = () => backend.requests.entries.filter((entry) => entry.url.includes('/documents/'));
const pdf = new TextEncoder().encode('%PDF-1.4 comprovante');

const demo = demoOwnerBackendForFile();
beforeAll(() => {
  ({ backend, token } = demo);
  const { api } = demo;
  documents = new RegistrationExtraDocumentRemoteDataSource(api);
  capabilities = new VehiclePhotoUploadCapabilitiesRemoteDataSource(api);
});
// The back end outlives a single test, so the switch turned off in the capability test would stay
// off for later ones. Resetting it in a hook also works when that test fails halfway.
afterEach(() => {
  backend.state.registrationRecords.vehiclePhotoUploadAvailable = true;
});

describe('RegistrationExtraDocumentRemoteDataSource against the local back end', () => {
  // The token is wrapped in spaces on purpose: the `authorization` header must still carry it
  // bare. The upload is entry 0 in the log and the later read is entry 1, so another documents
  // request between them would shift the indexes.
  it("sends an owner document as one 'document' part beside its type, and reads the stored one back", async () => {
    const sent = await documents.uploadDocument(
      accessToken(` ${token} `),
      pdf,
      'application/pdf',
      'ENDERECO',
      'conta.pdf',
    );
    expect(sent.document).toMatchObject({ status: 'PENDENTE', isProcessing: true });
    const post = documentRequests()[0];
    expect(post).toMatchObject({ method: 'POST', url: EXTRA });
    expect(post?.headers.authorization).toBe(`Bearer ${token}`);
    expect(multipartLogParts(post?.body ?? '')).toEqual([
      { name: 'document_type', value: 'ENDERECO' },
      { name: 'document', filename: 'conta.pdf', contentType: 'application/pdf' },
    ]);
    // The upload's own answer already carries the updated requirement list. A document still
    // pending validation counts as attached: `attachmentComplete` is true although the status is
    // PENDENTE.
    expect(sent.requirements.find((item) => item.code === 'ENDERECO')).toMatchObject({
      attachmentComplete: true,
      attachmentPending: false,
    });

    const read = await documents.getDocument(token, 'ENDERECO', { plate: '   ' });
    // A blank plate goes unsent: the back end refuses an empty "plate=" for an owner document.
    expect(documentRequests()[1]?.url).toBe(`${EXTRA}?document_type=ENDERECO`);
    expect(read.document?.id).toBe(sent.document?.id);
  });

  // Upload and read each trim the plate by themselves, one into a form field and the other into
  // the query, so ' ABC1D23 ' is passed to both calls. A plate trimmed in only one of them would
  // file the photo under a different key than the one asked for.
  it('sends a vehicle photo with its trimmed plate, and asks for it by that plate', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    await documents.uploadDocument(token, photo, 'image/jpeg', 'FOTO_LATERAL_E', 'lateral.jpg', { plate: ' ABC1D23 ' });
    expect(multipartLogParts(documentRequests()[0]?.body ?? '')).toEqual([
      { name: 'document_type', value: 'FOTO_LATERAL_E' },
      { name: 'plate', value: 'ABC1D23' },
      { name: 'document', filename: 'lateral.jpg', contentType: 'image/jpeg' },
    ]);
    const read = await documents.getDocument(token, 'FOTO_LATERAL_E', { plate: ' ABC1D23 ' });
    expect(documentRequests()[1]?.url).toBe(`${EXTRA}?document_type=FOTO_LATERAL_E&plate=ABC1D23`);
    expect(read.document?.extractedPlate).toBe('ABC1D23');
  });

  // `uploadDocument` hands these types to `getDocument` before it touches the bytes, so the log
  // holds a single GET and no POST. The document is null, yet the requirement list still names the
  // type.
  it.each(['PIS_NIT', 'CNPJ'])('sends no file for %s and answers with its current snapshot', async (type) => {
    const snapshot = await documents.uploadDocument(token, pdf, 'application/pdf', type, 'numero.pdf');
    expect(documentRequests().map((entry) => [entry.method, entry.url])).toEqual([
      ['GET', `${EXTRA}?document_type=${type}`],
    ]);
    expect(snapshot.document).toBeNull();
    expect(snapshot.requirements.map((item) => item.code)).toContain(type);
  });

  it('reads the requirement list, with the attachment flags the back end leaves out taken from the others', async () => {
    const requirements = await documents.getRequirements(token);
    expect(documentRequests()[0]).toMatchObject({ method: 'GET', url: EXTRA });
    const byCode = new Map(requirements.map((item) => [item.code, item]));
    expect(byCode.get('RG')).toMatchObject({ essential: true, attachmentRequired: true, attachmentPending: true });
    // PIS/NIT takes no file: the back end sends no attachment keys for it.
    expect(byCode.get('PIS_NIT')).toMatchObject({
      attachmentRequired: false,
      attachmentComplete: true,
      attachmentPending: false,
    });
  });

  // The number-only case takes another path, through `getDocument`, and must be refused there as
  // well. The empty log at the end shows that the 401 is raised on the device and not answered by
  // the back end.
  it('refuses every call without a token before sending it, a number-only upload included', async () => {
    const unauthenticated = { statusCode: 401, code: 'unauthenticated', message: 'Autenticação necessária.' };
    await expect(documents.getRequirements(accessToken(' '))).rejects.toMatchObject(unauthenticated);
    await expect(documents.getDocument(accessToken(''), 'RG')).rejects.toMatchObject(unauthenticated);
    await expect(
      documents.uploadDocument(accessToken(''), pdf, 'application/pdf', 'RG', 'rg.pdf'),
    ).rejects.toMatchObject(unauthenticated);
    await expect(
      documents.uploadDocument(accessToken(''), pdf, 'application/pdf', 'CNPJ', 'c.pdf'),
    ).rejects.toBeInstanceOf(ApiException);
    expect(documentRequests()).toEqual([]);
  });

  // Each row gives the body, the expected status (null for no document) and the number of
  // requirements kept. In the third row the text 'RG' is dropped but the empty object stays, hence
  // 1. In the last, a document object without a status is still a document and reads as PENDENTE.
  it.each([
    ['no "requirements" and no "document"', {}, null, 0],
    ['a "requirements" object and a "document" text', { requirements: { code: 'RG' }, document: 'RG' }, null, 0],
    ['a "document" list, and a text among the requirements', { document: [{}], requirements: ['RG', {}] }, null, 1],
    ['a "document" without a status', { document: { id: 7 }, requirements: [] }, 'PENDENTE', 0],
  ])('reads an answer with %s without failing', async (_name, body, status, requirementCount) => {
    backend.faults.add({ path: 'registration/documents/extra/', fault: { kind: 'reply', status: 200, body } });
    const snapshot = await documents.getDocument(token, 'RG');
    expect(snapshot.document?.status ?? null).toBe(status);
    expect(snapshot.requirements).toHaveLength(requirementCount);
  });
});

describe('RegistrationRequirementStatus.fromJson', () => {
  // The expected pair is `[attachmentComplete, attachmentPending]`. A key that is present decides
  // its own flag, and only a JSON true counts as true. A missing complete flag is true when no
  // attachment is required or the requirement is complete; a missing pending flag is true when one
  // is required and not complete. So with `attachment_complete: 'true'`, complete reads false, and
  // pending, derived from that result and not from `complete: true`, becomes true.
  it.each([
    ['an attachment owed on an incomplete requirement', { attachment_required: true, complete: false }, [false, true]],
    ['an attachment owed on a complete requirement', { attachment_required: true, complete: true }, [true, false]],
    ['no attachment owed', { attachment_required: false, complete: false }, [true, false]],
    ['"attachment_required" as a text', { attachment_required: 'true', complete: false }, [true, false]],
    [
      '"attachment_complete" as a text, which is not a JSON true',
      { attachment_required: true, complete: true, attachment_complete: 'true' },
      [false, true],
    ],
    [
      'both attachment keys sent, even against the requirement',
      { attachment_required: false, complete: true, attachment_complete: false, attachment_pending: true },
      [false, true],
    ],
    [
      'a null "attachment_pending", which is present and not true',
      { attachment_required: true, complete: false, attachment_pending: null },
      [false, false],
    ],
  ])('reads %s', (_name, json, [attachmentComplete, attachmentPending]) => {
    const status = RegistrationRequirementStatus.fromJson(json);
    expect([status.attachmentComplete, status.attachmentPending]).toEqual([attachmentComplete, attachmentPending]);
  });

  // Texts and flags are read differently: the number 12 becomes '12' and null becomes '', but the
  // text 'true' is not a true flag. `Object.isFrozen` looks at one level only, so the list and the
  // snapshot are checked separately.
  it('turns any code and label to text, and keeps the snapshot and its list unchangeable', () => {
    const status = RegistrationRequirementStatus.fromJson({ code: 12, label: null, essential: 'true' });
    expect([status.code, status.label, status.essential]).toEqual(['12', '', false]);
    const snapshot = RegistrationExtraDocumentSnapshot.fromJson({ requirements: [{ code: 'RG' }] });
    expect(Object.isFrozen(snapshot.requirements)).toBe(true);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe('VehiclePhotoUploadCapabilitiesRemoteDataSource against the local back end', () => {
  it("asks with the caller's token and follows the back end's switch", async () => {
    expect(await capabilities.isAvailable(token)).toBe(true);
    backend.state.registrationRecords.vehiclePhotoUploadAvailable = false;
    expect(await capabilities.isAvailable(token)).toBe(false);
    expect(documentRequests().map((entry) => entry.url)).toEqual([CAPABILITIES, CAPABILITIES]);
    expect(documentRequests()[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // Without a token the answer is a plain false, unlike the document calls, which reject with 401.
  // The text 'true' also reads as false, so uploads are offered only on a real JSON true.
  it('answers false without a token, unasked, and false for a flag sent as a text', async () => {
    expect(await capabilities.isAvailable(accessToken('  '))).toBe(false);
    expect(documentRequests()).toEqual([]);
    backend.faults.add({
      path: 'registration/documents/capabilities/',
      fault: { kind: 'reply', status: 200, body: { vehicle_photo_upload_available: 'true' } },
    });
    expect(await capabilities.isAvailable(token)).toBe(false);
  });

  // A 503 must stay distinguishable from a back end that answers "not available", so it rejects
  // instead of becoming false. Callers have to handle the rejection.
  it('passes a failed request on to its caller', async () => {
    backend.faults.add({ path: 'registration/documents/capabilities/', fault: { kind: 'status', status: 503 } });
    await expect(capabilities.isAvailable(token)).rejects.toMatchObject({ statusCode: 503 });
  });
});
