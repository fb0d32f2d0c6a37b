/*
 * Checks requests about a partner's side records and passes what is valid to the desk in the
 * shared state, which keeps the records and works out the requirement list. A route first settles
 * which partner is asking, then gathers faults by field name and throws them together, so nothing
 * is written from a request that is partly wrong. The driver lookup instead joins the partner list
 * with the asking owner's links and invitations. The control function at the end lets tests place
 * records in the same desk; it reuses the type and plate check but returns its refusals as replies
 * instead of throwing them.
 */
import type { IncomingMessage } from 'node:http';
import {
  HttpError,
  errorReply,
  ok,
  parseJsonObject,
  readBody,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from '../http_kit.ts';
import {
  ADDRESS_KEYS,
  COMPLIANCE_RULES,
  NUMBER_ONLY_TYPES,
  OWNER_DOCUMENT_TYPES,
  parseRecordVerdict,
  VEHICLE_PHOTO_TYPES,
  type StoredAddress,
  type StoredCompliance,
} from '../registration_records_desk.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

const EXTRA_DOCUMENTS = 'registration/documents/extra/';
/**
 * Matches three capitals, a digit, a letter or digit, and two digits, so both ABC1D23 and ABC1234
 * pass. Nothing here tidies the text first: abc-1d23 is refused.
 */
const PLATE = /^[A-Z]{3}\d[A-Z0-9]\d{2}$/;
const FILE_TYPES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);

/**
 * Keys are the field names of the request and values the messages for that field. An empty object
 * means that no fault was found.
 */
type Details = Record<string, string[]>;

/**
 * Returns the error and leaves the throw to the caller, so the compiler can see that the code
 * after it is not reached.
 */
function invalid(details: Details, message = 'Corrija os campos informados.'): HttpError {
  return new HttpError(400, 'validation_error', message, details);
}

/**
 * Call this after the last check and before the first write, so that one reply names all the
 * faults found.
 */
function throwIfAny(details: Details): void {
  if (Object.keys(details).length > 0) throw invalid(details);
}

/**
 * An owner-driver satisfies both this test and the next, so the two must not be treated as
 * opposites.
 */
const isOwner = (partner: SeedPartner) => partner.role === 'PROPRIETARIO' || partner.role === 'PROPRIETARIO_MOTORISTA';
const isDriver = (partner: SeedPartner) => partner.role === 'MOTORISTA' || partner.role === 'PROPRIETARIO_MOTORISTA';

/**
 * The document type and plate of an extra-document call. A vehicle photo needs a
 * plate and nothing else takes one: an empty "plate" is a client fault, not "none".
 */
function documentTarget(type: unknown, plate: unknown, details: Details): { type: string; plate: string } {
  // A form field may hold a file and a control body may hold any JSON value, so whatever is not
  // text is read as an empty string and left to the checks below.
  const typeText = typeof type === 'string' ? type : '';
  const photo = VEHICLE_PHOTO_TYPES.includes(typeText);
  if (!photo && !OWNER_DOCUMENT_TYPES.includes(typeText)) details.document_type = ['Tipo de documento inválido.'];
  // A query or form gives null for a missing plate and a JSON body gives undefined; both mean that
  // none was sent. An empty string does not stop here: "document_type=RG&plate=" goes on and is
  // refused for carrying a plate.
  if (plate === null || plate === undefined) {
    if (photo) details.plate = ['Informe a placa do veículo.'];
    return { type: typeText, plate: '' };
  }
  const plateText = typeof plate === 'string' ? plate : '';
  if (!photo) details.plate = ['Este documento não leva placa.'];
  else if (!PLATE.test(plateText)) details.plate = ['Placa inválida.'];
  // The target is returned even when faults were recorded, so callers must look at the details
  // before using it.
  return { type: typeText, plate: plateText };
}

/**
 * Leaves the multipart parsing to the platform's Response, which needs the original content-type
 * because the boundary is in it. That is also why the header is compared by its start and not as a
 * whole. A body that cannot be parsed becomes null and then a 400 with a code of its own.
 */
async function readForm(request: ApiRequest): Promise<FormData> {
  const contentType = String(request.headers['content-type'] ?? '');
  if (!contentType.startsWith('multipart/form-data')) throw invalid({}, 'Envie o documento como formulário.');
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } })
    .formData()
    .catch(() => null);
  if (form === null) throw new HttpError(400, 'invalid_multipart', 'Formulário inválido.');
  return form;
}

/**
 * Records a fault for a missing or non-text value and still returns a string, so the caller can go
 * on checking other fields. Callers test that the field has no fault yet before adding their own,
 * which keeps this message from being overwritten. An empty string is valid here.
 */
function textField(body: Record<string, unknown>, key: string, details: Details): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  details[key] = ['Informe um texto.'];
  return '';
}

/**
 * The registration's side records: "registration/documents/extra/" (GET, POST multipart),
 * "registration/documents/capabilities/", "registration/address/" (GET, PATCH),
 * "registration/compliance/" (GET, PUT) and "registration/driver-lookup/".
 */
export function registerRegistrationRecordRoutes(router: ApiRouter, state: LocalBackendState): void {
  // Taken once, when the routes are registered. Putting another desk into the state later would
  // not reach these handlers.
  const desk = state.registrationRecords;

  router.on('GET', EXTRA_DOCUMENTS, (request) => {
    const partner = state.requirePartner(request);
    const type = request.query.get('document_type');
    // Without a type the call asks for the list alone, and a plate in the query is not looked at.
    if (type === null) return ok({ requirements: desk.requirements(partner) });
    const details: Details = {};
    const target = documentTarget(type, request.query.get('plate'), details);
    throwIfAny(details);
    return ok({
      document: desk.document(partner, target.type, target.plate),
      requirements: desk.requirements(partner),
    });
  });

  router.on('POST', EXTRA_DOCUMENTS, async (request) => {
    const partner = state.requirePartner(request);
    const form = await readForm(request);
    const details: Details = {};
    const target = documentTarget(form.get('document_type'), form.get('plate'), details);
    // Such a type is known but has no file to store, PIS_NIT for example, so it is refused under
    // document_type and not under document.
    if (NUMBER_ONLY_TYPES[target.type] !== undefined) details.document_type = ['Este documento não leva arquivo.'];
    const file = form.get('document');
    // A missing part is null and a text part is a string, and both fail the File test. After the
    // first check passes, a plate marks the upload as a vehicle photo and narrows the formats to
    // images: a PDF is accepted for RG but not for FOTO_BAU.
    if (!(file instanceof File) || file.name === '' || file.size === 0) {
      details.document = ['Anexe o arquivo do documento.'];
    } else if (!FILE_TYPES.has(file.type) || (target.plate !== '' && !file.type.startsWith('image/'))) {
      details.document = ['Formato de arquivo não aceito.'];
    }
    throwIfAny(details);
    // The cast holds because anything other than a File has recorded a fault and thrown on the
    // line before, which the compiler cannot work out.
    const upload = file as File;
    // Only the name, type and size are handed over, not the content. The requirements are read
    // after this call so that the reply already counts the new document.
    const document = desk.storeDocument(partner, target.type, target.plate, {
      name: upload.name,
      contentType: upload.type,
      size: upload.size,
    });
    return ok({ document, requirements: desk.requirements(partner) }, 201);
  });

  router.on('GET', 'registration/documents/capabilities/', (request) => {
    const partner = state.requirePartner(request);
    return ok({ vehicle_photo_upload_available: desk.photoUploadAvailable(partner) });
  });

  router.on('GET', 'registration/address/', (request) => {
    const partner = state.requirePartner(request);
    return ok({ address: desk.address(partner) });
  });

  router.on('PATCH', 'registration/address/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    const details: Details = {};
    // Every address key must be sent as text, so this PATCH takes a whole address and not just the
    // changed fields. Keys outside the list are dropped.
    const given = Object.fromEntries(
      ADDRESS_KEYS.map((key) => [key, textField(body, key, details).trim()]),
    ) as unknown as StoredAddress;
    // Punctuation is ignored when counting: 20040-002 leaves eight digits and passes, while
    // 2004000 leaves seven and is refused.
    const cep = given.cep.replace(/\D/g, '');
    if (details.cep === undefined && cep.length !== 8) details.cep = ['Informe um CEP com 8 dígitos.'];
    // Only these three are tested for being blank. The complement, for one, may be empty as long
    // as it is sent.
    for (const key of ['street', 'number', 'city'] as const) {
      if (details[key] === undefined && given[key] === '') details[key] = ['Obrigatório.'];
    }
    if (details.uf === undefined && !/^[A-Za-z]{2}$/.test(given.uf)) details.uf = ['Informe a UF com 2 letras.'];
    throwIfAny(details);
    // Stored in the back office's own form, which the app then shows.
    const stored = desk.writeAddress(partner, {
      ...given,
      cep: `${cep.slice(0, 5)}-${cep.slice(5)}`,
      uf: given.uf.toUpperCase(),
    });
    return ok({ address: stored });
  });

  router.on('GET', 'registration/compliance/', (request) => {
    const partner = state.requirePartner(request);
    return ok({ compliance: desk.compliance(partner) });
  });

  router.on('PUT', 'registration/compliance/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    const details: Details = {};
    const stored: Record<string, string> = {};
    // The rules table decides which keys are required. Leaving one out is a fault even if the
    // others are valid, whereas an empty string is accepted as no number.
    for (const [key, rule] of Object.entries(COMPLIANCE_RULES)) {
      const digits = textField(body, key, details).replace(/\D/g, '');
      // The length limits apply to the digits alone and only when there are some. A seven-digit
      // antt ends here with the rule's label as its message.
      if (details[key] === undefined && digits !== '' && (digits.length < rule.min || digits.length > rule.max))
        details[key] = [rule.label];
      stored[key] = digits;
    }
    throwIfAny(details);
    return ok({ compliance: desk.writeCompliance(partner, stored as unknown as StoredCompliance) });
  });

  router.on('POST', 'registration/driver-lookup/', (request) => {
    const partner = state.requirePartner(request);
    // The role is checked before the body is read, so a driver gets 403 whatever was sent.
    if (!isOwner(partner)) throw new HttpError(403, 'forbidden', 'Acesso negado.');
    const body = request.json() as Record<string, unknown>;
    const cpf = typeof body.cpf === 'string' ? body.cpf : '';
    // Unlike the CEP, the CPF is not stripped of punctuation: 111.444.777-35 is refused.
    if (!/^\d{11}$/.test(cpf)) throw invalid({ cpf: ['Informe os 11 dígitos do CPF.'] });
    // An owner who does not drive gives the same 404 as a CPF nobody has.
    const driver = state.partners.find((candidate) => candidate.cpf === cpf && isDriver(candidate));
    if (driver === undefined) throw new HttpError(404, 'not_found', 'Nenhum motorista cadastrado com este CPF.');
    const relationships = state.relationships;
    const link = relationships.activeDriverLink(partner.id, cpf);
    const pending = relationships.pendingInvitation(partner.id, cpf);
    // Takes the first linked vehicle, or an empty string when there is no link or it has no
    // vehicle.
    const linkedVehicle = (link?.veiculos_vinculados as Array<{ chave: string }> | undefined)?.[0]?.chave ?? '';
    // An active link wins over a pending invitation, and undefined means the owner has neither
    // with this driver.
    const relationship =
      link !== undefined
        ? { status: 'ACTIVE', vehicle_key: linkedVehicle }
        : pending !== undefined
          ? { status: 'PENDING', vehicle_key: pending.vehicleKey }
          : undefined;
    // Only the middle six digits are shown: 39053344705 becomes ***.533.447-**. Owner-drivers who
    // look themselves up are found but cannot be invited. With no relationship the key is left
    // out, not sent as null.
    return ok({
      driver: { name: driver.name, cpf_masked: `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**` },
      can_invite: relationship === undefined && driver.id !== partner.id,
      ...(relationship === undefined ? {} : { relationship }),
    });
  });
}

/**
 * Below "/__local__/", for one partner ("partner_id") each:
 * "requirements" (POST {"requirements": [...] | null}) puts a fixed requirement list in
 * place of the computed one, in both "registration/documents/extra/" and the profile's
 * "document_requirements", or with null computes it again;
 * "documents/extra" (POST {"document_type", "plate"?, "status", "reasons"?, "next_upload"?})
 * puts an owner document or vehicle photo in place with that verdict, or with
 * "next_upload" true gives the verdict to the next upload of it instead;
 * "documents/capabilities" (POST {"vehicle_photo_upload_available"}) turns that
 * partner's vehicle photo uploads on or off.
 */
export async function registrationRecordControl(
  state: LocalBackendState,
  method: string,
  name: string,
  request: IncomingMessage,
): Promise<ApiReply | null> {
  // Null means that the call is not one of these controls, as distinct from an error reply about
  // one that is.
  if (method !== 'POST' || !['documents/extra', 'documents/capabilities', 'requirements'].includes(name)) return null;
  const body = parseJsonObject(await readBody(request, 64 * 1024));
  // The comparison is strict, so an id sent as text, such as "101", finds no partner.
  const partner = state.partners.find((candidate) => candidate.id === body.partner_id);
  if (partner === undefined) return errorReply(400, 'invalid_record', '"partner_id" must name a partner');
  const desk = state.registrationRecords;
  if (name === 'requirements') {
    const list = body.requirements;
    // An empty list passes, since `every` is true for it. Null items need their own test because
    // typeof calls them objects too.
    const objects = Array.isArray(list) && list.every((item) => typeof item === 'object' && item !== null);
    // A body that leaves out "requirements" is refused; going back to the computed list takes an
    // explicit null.
    if (list !== null && !objects) {
      return errorReply(400, 'invalid_record', '"requirements" must be a list of objects, or null');
    }
    desk.setRequirements(partner.id, list as Array<Record<string, unknown>> | null);
    return { status: 204 };
  }
  if (name === 'documents/capabilities') {
    const available = body.vehicle_photo_upload_available;
    // Text is refused instead of being converted, because a word such as "no" would count as true.
    if (typeof available !== 'boolean') {
      return errorReply(400, 'invalid_record', '"vehicle_photo_upload_available" must be true or false');
    }
    desk.setPhotoUploadAvailable(partner.id, available);
    return { status: 204 };
  }
  const details: Details = {};
  const target = documentTarget(body.document_type, body.plate, details);
  // The faults by field are packed into the message as JSON text, since this reply is returned and
  // not thrown with details.
  if (Object.keys(details).length > 0) return errorReply(400, 'invalid_record', JSON.stringify(details));
  let verdict;
  // A bad verdict, such as one without a status, makes the parser throw. Catching it here turns it
  // into a 400 that keeps the parser's explanation.
  try {
    verdict = parseRecordVerdict(body);
  } catch (error) {
    return errorReply(400, 'invalid_record', error instanceof Error ? error.message : String(error));
  }
  // Only a literal true postpones the verdict; with anything else the document is stored now and
  // returned with 201.
  if (body.next_upload === true) {
    desk.scriptNextUpload(partner.id, target.type, target.plate, verdict);
    return { status: 204 };
  }
  return { status: 201, body: { document: desk.seedDocument(partner.id, target.type, target.plate, verdict) } };
}
