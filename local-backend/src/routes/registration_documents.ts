/*
 * Answers the requests that upload, read and confirm a partner's CNH and CRLV documents, and
 * serves the vehicle catalogue. A route resolves the partner, checks and normalizes the input with
 * the small helpers, then hands it to the document desk, which holds the documents and scripts
 * shared by all routes. CPF digits or a normalized plate are the key a document is filed under, so
 * reads and confirmations must normalize in the same way as uploads. The control functions at the
 * end change that same desk from outside the API, without a partner's token.
 */
import type { IncomingMessage } from 'node:http';
import { isPlate, normalizePlate, parseDocumentScript, type StoredDocument } from '../document_desk.ts';
import {
  errorReply,
  HttpError,
  ok,
  parseJsonObject,
  readBody,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
  type LostAnswer,
} from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/**
 * An upload must carry all five, even when empty; the PATCH asks for them plus the document id.
 */
const CNH_TEXT_FIELDS = ['name', 'cpf', 'cnh', 'category', 'validity'] as const;
const CRLV_CONFIRM_FIELDS = ['plate', 'renavam', 'brand_model', 'year_model'] as const;

/*
 * Deliberately unlike the catalogue built into the app: fewer typologies, other labels
 * and capacities, a body type the app does not know and other known models, so a test
 * can tell which of the two is in use.
 */
const SERVER_VEHICLE_CATALOG = {
  typologies: [
    { code: 'MOTO', label: 'Motocicleta', default_capacity_kg: 25, body_type_codes: ['SEM_CARROCERIA', 'BAU'] },
    {
      code: 'UTILITARIO',
      label: 'Utilitário leve',
      default_capacity_kg: 650,
      body_type_codes: ['SEM_CARROCERIA', 'BAU', 'ABERTO'],
    },
    { code: 'VAN', label: 'Van de carga', default_capacity_kg: 1600, body_type_codes: ['BAU', 'BAU_REFRIGERADO'] },
    {
      code: 'TOCO',
      label: 'Caminhão toco',
      default_capacity_kg: 7500,
      body_type_codes: ['BAU', 'SIDER', 'GRANELEIRO', 'GUINCHO'],
    },
    {
      code: 'CARRETA',
      label: 'Carreta',
      default_capacity_kg: 28000,
      body_type_codes: ['BAU', 'SIDER', 'GRANELEIRO', 'TANQUE'],
    },
  ],
  body_types: [
    { code: 'SEM_CARROCERIA', label: 'Sem carroceria' },
    { code: 'BAU', label: 'Baú' },
    { code: 'BAU_REFRIGERADO', label: 'Baú refrigerado' },
    { code: 'ABERTO', label: 'Aberto' },
    { code: 'SIDER', label: 'Sider' },
    { code: 'GRANELEIRO', label: 'Graneleiro' },
    { code: 'TANQUE', label: 'Tanque' },
    { code: 'GUINCHO', label: 'Guincho' },
  ],
  known_models: [
    { brand_key: 'FIAT', model_key: 'STRADA', brand: 'Fiat', model: 'Strada', typology_code: 'UTILITARIO' },
    { brand_key: 'VOLKSWAGEN', model_key: 'DELIVERY', brand: 'Volkswagen', model: 'Delivery', typology_code: 'TOCO' },
    { brand_key: 'VOLVO', model_key: 'FH', brand: 'Volvo', model: 'FH', typology_code: 'CARRETA' },
  ],
};

/**
 * Returns the error instead of throwing it, so the throw stands at the call site and the compiler
 * knows that the code after it has a valid value. The details map a field name to its list of
 * messages.
 */
function invalid(message: string, details: Record<string, unknown>): HttpError {
  return new HttpError(400, 'validation_error', message, details);
}

/**
 * Only the number of digits is checked: 111.444.777-35 becomes 11144477735, while 1114447773 has
 * ten and is refused. The field names the entry in the error's details.
 */
function cpfDigitsOf(value: string, field: string): string {
  const digits = value.replace(/\D/g, '');
  if (digits.length !== 11) throw invalid('CPF inválido.', { [field]: ['Informe um CPF com 11 dígitos.'] });
  return digits;
}

/**
 * Normalizes before checking, so "abc-1d23" is accepted and ABC1D23 returned. Callers must use the
 * returned value as the key, not the typed one.
 */
function plateOf(value: string, field: string): string {
  const plate = normalizePlate(value);
  if (!isPlate(plate)) throw invalid('Placa inválida.', { [field]: ['Informe uma placa válida.'] });
  return plate;
}

async function formOf(request: ApiRequest): Promise<FormData> {
  const contentType = String(request.headers['content-type'] ?? '');
  // Response does the multipart parsing. It needs the original header, which carries the boundary
  // between the parts. A body that cannot be parsed becomes null and ends in the same 400 as a
  // wrong content type.
  const form = contentType.startsWith('multipart/form-data')
    ? await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } })
        .formData()
        .catch(() => null)
    : null;
  if (form === null) throw new HttpError(400, 'invalid_multipart', 'Envie o documento como formulário multipart.');
  return form;
}

/** Every named text field, each present (empty allowed); a missing one is a 400. */
function textFields<Name extends string>(form: FormData, names: readonly Name[]): Record<Name, string> {
  // A missing field gives null and a file sent under the name gives a File, so both count as
  // missing. An empty text passes.
  const missing = names.filter((name) => typeof form.get(name) !== 'string');
  if (missing.length > 0) {
    // Names all the missing fields in one answer instead of stopping at the first.
    throw invalid('Corrija os campos informados.', Object.fromEntries(missing.map((name) => [name, ['Obrigatório.']])));
  }
  return Object.fromEntries(names.map((name) => [name, form.get(name) as string])) as Record<Name, string>;
}

/**
 * Gives null both for an absent part and for plain text sent under this name.
 */
function fileOf(form: FormData, name: string): File | null {
  const value = form.get(name);
  return value instanceof File ? value : null;
}

/**
 * Keeps the name, file name and type of each file in form order, but not its bytes. Text fields
 * are skipped.
 */
function partsOf(form: FormData): StoredDocument['parts'] {
  const parts: Array<{ name: string; fileName: string; type: string }> = [];
  form.forEach((value, name) => {
    if (value instanceof File) parts.push({ name, fileName: value.name, type: value.type });
  });
  return parts;
}

/** A CNH arrives as one PDF named "document", or as the two photos "front" and "back". */
function cnhFiles(form: FormData): void {
  const document = fileOf(form, 'document');
  const front = fileOf(form, 'front');
  const back = fileOf(form, 'back');
  // Without a PDF both photos go into the list, nulls included, so the check below covers either
  // form.
  const files = document !== null ? [document] : [front, back];
  // A PDF sent together with a photo is refused, and so is one photo without the other. The type
  // is checked for the PDF alone.
  const wellFormed =
    document !== null
      ? document.type === 'application/pdf' && front === null && back === null
      : front !== null && back !== null;
  // An empty file counts as not sent.
  if (!wellFormed || files.some((file) => file === null || file.size === 0)) {
    throw invalid('Envie o PDF da CNH ou as fotos da frente e do verso.', {
      document: ['Envie um PDF em "document" ou imagens em "front" e "back".'],
    });
  }
}

/**
 * The JSON counterpart of textFields. A number is not converted: a document_id of 4001 without
 * quotes counts as missing.
 */
function jsonTexts<Name extends string>(body: Record<string, unknown>, names: readonly Name[]): Record<Name, string> {
  const missing = names.filter((name) => typeof body[name] !== 'string');
  if (missing.length > 0) {
    throw invalid('Corrija os campos informados.', Object.fromEntries(missing.map((name) => [name, ['Obrigatório.']])));
  }
  return Object.fromEntries(names.map((name) => [name, body[name] as string])) as Record<Name, string>;
}

/**
 * "vehicle-catalog/", "registration/documents/cnh/" (GET ?cpf=, POST multipart, PATCH),
 * "registration/documents/crlv/" (GET ?plate=, POST multipart) and
 * "documents/<id>/confirm/". Documents go through the document desk, which a test can
 * script through `state.documents` or the "/__local__/documents/next" control.
 */
export function registerRegistrationDocumentRoutes(router: ApiRouter, state: LocalBackendState): void {
  const desk = state.documents;
  // Wraps what the desk returns from a store or a confirmation. The desk has done its work by the
  // time this runs, so an answer that is then lost on purpose leaves the document stored.
  const answered = ({ document, lostAnswer }: { document: StoredDocument; lostAnswer?: LostAnswer }) => ({
    ...ok({ document: desk.answer(document) }),
    lostAnswer,
  });

  router.on('GET', 'vehicle-catalog/', (request) => {
    // Called for its check alone; the catalogue is the same for every partner.
    state.requirePartner(request);
    return ok({ vehicle_catalog: SERVER_VEHICLE_CATALOG });
  });

  router.on('GET', 'registration/documents/cnh/', (request) => {
    const partner = state.requirePartner(request);
    // A missing cpf becomes an empty text and is refused like any other CPF without eleven digits.
    const cpf = cpfDigitsOf(request.query.get('cpf') ?? '', 'cpf');
    const document = desk.latest(partner.id, 'CNH', cpf);
    // Having no document is a normal answer, a 200 with null, not a 404.
    return ok({ document: document === null ? null : desk.answer(document) });
  });

  router.on('POST', 'registration/documents/cnh/', async (request) => {
    const partner = state.requirePartner(request);
    const form = await formOf(request);
    const fields = textFields(form, CNH_TEXT_FIELDS);
    // Left empty, the holder's name and CPF are read from the document (the desk refuses one that has neither).
    const cpf = fields.cpf.trim() === '' ? '' : cpfDigitsOf(fields.cpf, 'cpf');
    // Must come before the store below, so that a form with the wrong files leaves no document
    // behind and uses up no script.
    cnhFiles(form);
    // The cleaned CPF serves as the key and also replaces the typed one in the data. The licence
    // number, category and validity go in as typed.
    return answered(
      desk.store({
        kind: 'CNH',
        partnerId: partner.id,
        key: cpf,
        data: { ...fields, name: fields.name.trim(), cpf },
        parts: partsOf(form),
      }),
    );
  });

  router.on('PATCH', 'registration/documents/cnh/', (request) => {
    const partner = state.requirePartner(request);
    const body = parseJsonObject(request.body);
    const fields = jsonTexts(body, ['document_id', ...CNH_TEXT_FIELDS]);
    const id = Number(fields.document_id);
    // Tests the text rather than the number, because Number would also accept "04001" or "4e3".
    // The converted id is not used until this has passed.
    if (!/^[1-9]\d*$/.test(fields.document_id)) throw new HttpError(404, 'not_found', 'Documento não encontrado.');
    const document = desk.byId(partner.id, 'CNH', id);
    // The CPF identifies the document and cannot be changed by a confirmation. Both sides are bare
    // digits here, so punctuation makes no difference.
    if (cpfDigitsOf(fields.cpf, 'cpf') !== document.key) {
      throw invalid('O CPF não corresponde ao documento.', { cpf: ['CPF diferente do documento.'] });
    }
    // Leaves out the CPF and the document id, which are not up for correction.
    const { name, cnh, category, validity } = fields;
    return answered(desk.confirm(document, { name, cnh, category, validity }));
  });

  router.on('GET', 'registration/documents/crlv/', (request) => {
    const partner = state.requirePartner(request);
    const plate = plateOf(request.query.get('plate') ?? '', 'plate');
    const document = desk.latest(partner.id, 'CRLV', plate);
    return ok({ document: document === null ? null : desk.answer(document) });
  });

  router.on('POST', 'registration/documents/crlv/', async (request) => {
    const partner = state.requirePartner(request);
    const form = await formOf(request);
    const fields = textFields(form, ['plate', 'renavam']);
    // The app sends no plate when none is typed yet: the document then says which it is.
    const plate = fields.plate.trim() === '' ? '' : plateOf(fields.plate, 'plate');
    const file = fileOf(form, 'document');
    // Any file type is taken here, photo or PDF, as long as it is not empty.
    if (file === null || file.size === 0) throw invalid('Envie o CRLV.', { document: ['Obrigatório.'] });
    return answered(
      desk.store({
        kind: 'CRLV',
        partnerId: partner.id,
        key: plate,
        data: { plate, renavam: fields.renavam.trim() },
        parts: partsOf(form),
      }),
    );
  });

  router.on('POST', 'documents/:id/confirm/', (request) => {
    const partner = state.requirePartner(request);
    const idText = request.params.id ?? '';
    // Same rule as for the CNH: "04002" is not found, although it would convert to 4002.
    if (!/^[1-9]\d*$/.test(idText)) throw new HttpError(404, 'not_found', 'Documento não encontrado.');
    const body = parseJsonObject(request.body);
    // This path confirms CRLVs only; a CNH is confirmed through its own PATCH.
    if (body.document_type !== 'CRLV') throw invalid('Tipo de documento inválido.', { document_type: ['Use CRLV.'] });
    const fields = jsonTexts(body, CRLV_CONFIRM_FIELDS);
    const document = desk.byId(partner.id, 'CRLV', Number(idText));
    // Compares normalized plates, so "def-4g56" matches a document filed under DEF4G56.
    if (plateOf(fields.plate, 'plate') !== document.key) {
      throw invalid('A placa não corresponde ao documento.', { plate: ['Placa diferente do documento.'] });
    }
    return answered(desk.confirm(document, { ...fields }));
  });
}

/**
 * "/__local__/documents/crlv" (POST {"partner_id", "plate", "verdict"?, "reasons"?, "renavam"?}):
 * the partner's CRLV of a plate as the back office holds it now, read and settled.
 */
async function crlvSeedControl(state: LocalBackendState, request: IncomingMessage): Promise<ApiReply> {
  const body = parseJsonObject(await readBody(request, 64 * 1024));
  // Strict comparison: the text "101" finds no partner, the number 101 does.
  const partner = state.partners.find((candidate) => candidate.id === body.partner_id);
  if (partner === undefined) return errorReply(400, 'invalid_seed', '"partner_id" must name a partner');
  const plate = normalizePlate(typeof body.plate === 'string' ? body.plate : '');
  if (!isPlate(plate)) return errorReply(400, 'invalid_seed', '"plate" must be a plate');
  let script;
  try {
    // Uses the parser of queued scripts, so verdict and reasons follow the same rules in both
    // controls. What it throws becomes a 400.
    script = parseDocumentScript({ verdict: body.verdict, reasons: body.reasons });
  } catch (error) {
    return errorReply(400, 'invalid_seed', error instanceof Error ? error.message : String(error));
  }
  // A renavam that is not text is treated as not given, and its key is then left out of the data
  // altogether.
  const renavam = typeof body.renavam === 'string' ? body.renavam : undefined;
  const document = state.documents.seed(
    {
      kind: 'CRLV',
      partnerId: partner.id,
      key: plate,
      data: { plate, ...(renavam === undefined ? {} : { renavam }) },
      parts: [],
    },
    script,
  );
  return { status: 201, body: { id: document.id } };
}

/**
 * "/__local__/documents/next": POST queues a script for the next document (of one
 * partner's, with "partner_id"), DELETE drops the queue; "documents/crlv" puts a CRLV in place.
 */
export async function registrationDocumentControl(
  state: LocalBackendState,
  method: string,
  name: string,
  request: IncomingMessage,
): Promise<ApiReply | null> {
  // With another method this name falls through to the null below.
  if (name === 'documents/crlv' && method === 'POST') return crlvSeedControl(state, request);
  // Null tells the caller that the name is not handled here, unlike the 405 for a known name with
  // the wrong method.
  if (name !== 'documents/next') return null;
  if (method === 'DELETE') {
    state.documents.clearScripts();
    return { status: 204 };
  }
  if (method !== 'POST') return errorReply(405, 'method_not_allowed', 'Método não permitido.');
  try {
    // Parsing comes before queueing, so a refused script leaves the queue as it was.
    state.documents.scriptNext(parseDocumentScript(parseJsonObject(await readBody(request, 64 * 1024))));
  } catch (error) {
    // An HttpError already carries its own status and code and passes through; other errors are
    // reported as an invalid script.
    if (error instanceof HttpError) throw error;
    return errorReply(400, 'invalid_script', error instanceof Error ? error.message : String(error));
  }
  return { status: 204 };
}
