/*
 * Pins the pure rules that turn a registration requirement into a tile: which action its code
 * gives, which caption and tone it wears, how the essential ones are counted, and which tile shows
 * a running upload. The requirements are built through the real `fromJson`, so the snake_case
 * field names are exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationRequirementStatus } from '../../registration/registration.ts';
import {
  complementaryRequirements,
  isUploading,
  requirementAction,
  requirementCaption,
  requirementSummary,
} from './document_requirements.ts';

/**
 * The label "Servidor <code>" differs from the picker's own titles, so a row shows which of the
 * two was used. `fields` is spread last and can override both defaults.
 */
const requirement = (code: string, fields: Record<string, unknown> = {}) =>
  RegistrationRequirementStatus.fromJson({ code, label: `Servidor ${code}`, ...fields });

describe('the action of each requirement code', () => {
  // RG has no title of its own and falls back to the server's label. The lower-case "pix" gives
  // null because codes are compared exactly, and CNH changes with the owner role.
  it.each([
    ['ENDERECO', false, { kind: 'upload', pickerTitle: 'Comprovante de residência', label: 'Servidor ENDERECO' }],
    ['RG', false, { kind: 'upload', pickerTitle: 'Servidor RG' }],
    // The picker asks for a number by its own labels; the server's spelling would skip it.
    ['ANTT', true, { kind: 'upload', pickerTitle: 'ANTT', label: 'Servidor ANTT' }],
    ['TITULO_ELEITOR', false, { kind: 'upload', pickerTitle: 'Título de eleitor' }],
    ['PIS_NIT', false, { kind: 'upload', pickerTitle: 'PIS/NIT' }],
    ['CNPJ', true, { kind: 'upload', pickerTitle: 'CNPJ' }],
    ['CNH', true, { kind: 'route', route: '/proprietario' }],
    ['CNH', false, null],
    ['PIX', false, { kind: 'route', route: '/pagamento' }],
    ['DADOS_BANCARIOS', true, { kind: 'route', route: '/pagamento' }],
    ['CRLV', true, { kind: 'route', route: '/veiculo' }],
    ['FOTOS_VEICULO', true, { kind: 'route', route: '/veiculo' }],
    ['pix', true, null],
    ['SELFIE', true, null],
  ])('gives %s (owner role %s) %j', (code, ownerRole, action) => {
    // For uploads the document type must equal the code unchanged, so it is added here instead of
    // being repeated in the rows.
    const found = requirementAction(requirement(code), ownerRole);
    if (action === null) expect(found).toBeNull();
    else expect(found).toMatchObject({ ...action, ...(action.kind === 'upload' ? { documentType: code } : {}) });
  });
});

describe('the tiles and the summary', () => {
  // The attachment outranks the rest: the second row has `complete: true` and is still pending.
  // Without a required attachment, completion does not change the caption.
  it.each([
    [{ attachment_required: true, attachment_complete: true }, 'Anexo enviado', 'done'],
    [{ attachment_required: true, complete: true, attachment_complete: false }, 'Foto/anexo pendente', 'pending'],
    [{ essential: true, complete: false }, 'Essencial', 'essential'],
    [{ essential: false, complete: true }, 'Complementar', 'plain'],
  ])('captions %j as %s', (fields, text, tone) => {
    expect(requirementCaption(requirement('X', fields))).toEqual({ text, tone });
  });

  it('counts the essential requirements complete, and none at all is not "concluded"', () => {
    const list = [
      requirement('A', { essential: true, complete: true }),
      requirement('B', { essential: true }),
      requirement('C', { essential: false, complete: true }),
    ];
    // A and B are essential and A alone is complete, hence 1 of 2; C is complete but not counted.
    // The slice leaves A, 1 of 1, and a list without essentials stays at a total of 0.
    expect(requirementSummary(list)).toMatchObject({ text: '1 de 2 essenciais concluídos', allComplete: false });
    expect(requirementSummary(list.slice(0, 1)).text).toBe('Documentação essencial concluída');
    expect(requirementSummary([requirement('C')])).toMatchObject({ total: 0, allComplete: false });
  });

  it("leaves the address and the CNH out of a driver's complementary list", () => {
    const list = [
      requirement('ENDERECO'),
      requirement('CNH'),
      requirement('PIS_NIT'),
      requirement('RG', { essential: true }),
    ];
    // RG is missing from both results because it is essential; the role affects just ENDERECO and
    // CNH.
    expect(complementaryRequirements(list, false).map((item) => item.code)).toEqual(['PIS_NIT']);
    expect(complementaryRequirements(list, true).map((item) => item.code)).toEqual(['ENDERECO', 'CNH', 'PIS_NIT']);
  });

  it('marks only the tile whose code leads the upload key', () => {
    expect(isUploading(requirement('RG'), 'RG:')).toBe(true);
    // The colon closes the code: "RGX:" does not start with "RG:", though it does start with "RG".
    expect(isUploading(requirement('RG'), 'RGX:')).toBe(false);
    expect(isUploading(requirement('RG'), null)).toBe(false);
  });
});
