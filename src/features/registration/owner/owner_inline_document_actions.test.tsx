// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_errors.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { pickedFixture } from '../../../platform/document_picker/fake_document_picker.ts';
import {
  EnclosingTextFieldContext,
  OwnerCnhDocumentAction,
  OwnerExtraDocumentAction,
} from './owner_inline_document_actions.tsx';
import { during, mountDocumentAction } from '../testing/document_action_harness.tsx';
import { owner, ownDriver, requirement, verdict } from '../testing/document_action_fakes.ts';
import { byKey, settle, tap, tapText } from '../testing/document_picker_harness.tsx';

// The checks look things up in the whole document, so a tree left mounted by one case would answer
// the next case's queries.
afterEach(cleanup);

/**
 * The CPF that owner() must carry by default: the confirmation test expects it in what is sent,
 * and the own-driver row gives it to a driver so that driver and owner count as the same person.
 */
const OWNER_CPF = '52998224725';

/**
 * Returns a render function, not an element, because that is what the harness mounts; the RG test
 * calls the result itself to nest the action under a field's provider. With beforeUpload left
 * null, the action goes straight to its picker or its read.
 */
function extra(
  documentType: string,
  label: string,
  compact: boolean,
  beforeUpload: (() => Promise<boolean>) | null = null,
) {
  return () => (
    <OwnerExtraDocumentAction documentType={documentType} label={label} compact={compact} beforeUpload={beforeUpload} />
  );
}

/**
 * The compact button holds nothing but an icon, so its state can be read as text only from the
 * label that doubles as its tooltip.
 */
const tooltipOf = (key: string) => byKey(key).getAttribute('aria-label');

describe('OwnerExtraDocumentAction', () => {
  // The state loads its document once, on attach, so each row fills the sources through prepare
  // rather than after mounting. The rejected RG has one blank reason, which must fall back to the
  // general text instead of an empty error. The CNPJ row ends at "Salvar número" because a
  // rejected document with no requirement of its own counts as not completed.
  it.each<
    [string, string, string, (sources: Awaited<ReturnType<typeof mountDocumentAction>>['sources']) => void, string]
  >([
    ['an RG with nothing sent', 'RG', 'RG', () => undefined, 'Anexar documento • RG'],
    [
      'an RG sent and pending',
      'RG',
      'RG',
      (sources) => sources.documents.set('RG', verdict('PENDENTE')),
      'Documento enviado • RG',
    ],
    [
      'an RG rejected without a reason',
      'RG',
      'RG',
      (sources) => sources.documents.set('RG', verdict('REPROVADO', { reasons: [' '] })),
      'Erro: Documento reprovado. Corrija o arquivo e envie novamente. • toque para tentar novamente RG',
    ],
    ['a PIS/NIT not saved yet', 'PIS_NIT', 'PIS/NIT', () => undefined, 'Salvar número • PIS/NIT'],
    [
      'a PIS/NIT whose requirement is complete',
      'PIS_NIT',
      'PIS/NIT',
      (sources) => (sources.requirements = [requirement('PIS_NIT', true)]),
      'Número salvo • PIS/NIT',
    ],
    [
      // A number keeps no verdict, so a rejected one cannot show as rejected.
      'a CNPJ whose document reads as rejected',
      'CNPJ',
      'CNPJ',
      (sources) => sources.documents.set('CNPJ', verdict('REPROVADO')),
      'Salvar número • CNPJ',
    ],
  ])('the compact action for %s', async (_case, type, label, prepare, tooltip) => {
    await mountDocumentAction(extra(type, label, true), { prepare });
    expect(tooltipOf(`owner-inline-document-${type}`)).toBe(tooltip);
    // Mark and tooltip both follow showError, so the error mark must be present for the rejected
    // RG and absent in every other row.
    expect(document.querySelector(`[data-key="owner-inline-document-error-${type}"]`) !== null).toBe(
      tooltip.startsWith('Erro: '),
    );
  });

  it('sends an RG picked as a PDF, then shows it sent and puts the RG the back office holds into its field', async () => {
    // Differs from the RG stored below on purpose: the sync leaves a field alone when its trimmed
    // text already equals the stored RG.
    const rgField = new TextEditingController('12.345.678-9');
    const mounted = await mountDocumentAction(
      () => (
        <EnclosingTextFieldContext.Provider value={rgField}>
          {extra('RG', 'RG', true)()}
        </EnclosingTextFieldContext.Provider>
      ),
      { registration: { owner: owner() } },
    );
    // Changed after mounting, so the form side does not know this RG yet; it gets to the field
    // through the registration reload that follows an accepted upload.
    mounted.registration.repository.stored = mounted.registration.repository.stored.copyWith({
      owner: owner({ rg: '98.765.432-1' }),
    });
    // A pending verdict is not rejected, which is what lets the upload go on to the RG sync and
    // the success message.
    mounted.sources.documents.set('RG', verdict('PENDENTE'));
    // The file has to be waiting before the tap, since choosing the PDF option asks for it at
    // once.
    mounted.devices.answerFiles(pickedFixture('rg.pdf'));
    await tap(byKey('owner-inline-document-RG'));
    await tapText('Selecionar arquivo PDF');
    // The upload, the registration reload and the field write are chained promises, and the
    // message comes after all three, so they need to run out before anything is checked.
    await settle();
    expect(mounted.messages).toEqual(['RG enviado para o cadastro.']);
    expect(tooltipOf('owner-inline-document-RG')).toBe('Documento enviado • RG');
    expect(rgField.text).toBe('98.765.432-1');
  });

  it('the proof of address idles under its own text and tells a refused file under its button', async () => {
    const mounted = await mountDocumentAction(extra('ENDERECO', 'Comprovante de endereço', false));
    // The same button element is kept through every state of the text form, so this one reference
    // can be read again after the failure.
    const button = byKey('owner-inline-document-ENDERECO');
    expect(button.textContent).toBe('Comprovante de residência');

    // Only the upload is made to fail, which leaves the first load intact and the idle text above
    // unaffected.
    mounted.sources.failures.set('uploadDocument', new ApiException(422, 'validation_error', 'Arquivo sem data.'));
    mounted.devices.answerFiles(pickedFixture('conta.pdf'));
    await tap(button);
    await tapText('Selecionar arquivo PDF');
    await settle();
    // A failure outranks the text that proof of address has of its own, so the button offers the
    // retry instead.
    expect(button.textContent).toBe('Tentar novamente');
    expect(screen.getByRole('alert').textContent).toBe('Erro: Arquivo sem data.');
    // The message shown is the bare failure text; the "Erro: " prefix belongs to the line under
    // the button.
    expect(mounted.messages).toEqual(['Arquivo sem data.']);
  });

  it('opens no sheet for a PIS/NIT: the check before saves the number and the action reads it back', async () => {
    // Resolving true stands for a number that was saved; false or a rejected promise would stop
    // the action before it reads anything.
    const mounted = await mountDocumentAction(extra('PIS_NIT', 'PIS/NIT', true, () => Promise.resolve(true)));
    // Set after mounting, so the requirement turns complete only for the read that the tap starts.
    mounted.sources.requirements = [requirement('PIS_NIT', true)];
    await tap(byKey('owner-inline-document-PIS_NIT'));
    // A number-only type returns before the step that picks a file, so no dialog may appear even
    // though the check passed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mounted.messages).toEqual(['PIS/NIT salvo no cadastro.']);
    expect(tooltipOf('owner-inline-document-PIS_NIT')).toBe('Número salvo • PIS/NIT');
  });
});

describe('OwnerCnhDocumentAction', () => {
  // Being a driver can come from the role or from the owner's CPF being among the registration's
  // drivers. The last two rows use a role that would show the action, so it is the CNPJ or the
  // lack of a saved owner that hides it.
  it.each<[string, Parameters<typeof mountDocumentAction>[1], boolean]>([
    [
      'an owner who drives, by role',
      { registration: { owner: owner() }, user: { role: 'PROPRIETARIO_MOTORISTA' } },
      true,
    ],
    ['a driver', { registration: { owner: owner() }, user: { role: 'MOTORISTA' } }, true],
    ['an owner among their own drivers', { registration: { owner: owner(), drivers: [ownDriver(OWNER_CPF)] } }, true],
    [
      'an owner who is not among their drivers',
      { registration: { owner: owner(), drivers: [ownDriver('11144477735')] } },
      false,
    ],
    [
      'an owner saved with a CNPJ',
      { registration: { owner: owner({ document: '11.222.333/0001-81' }) }, user: { role: 'PROPRIETARIO_MOTORISTA' } },
      false,
    ],
    ['no owner saved yet', { user: { role: 'PROPRIETARIO_MOTORISTA' } }, false],
  ])('is shown for %s: %s', async (_case, options, shown) => {
    await mountDocumentAction(() => <OwnerCnhDocumentAction />, options);
    expect(document.querySelector('[data-key="owner-inline-document-CNH"]') !== null).toBe(shown);
  });

  // Any loaded verdict makes the first button read "Anexar outra CNH". Editing and confirming go
  // together: open while pending or in manual review, closed once approved or rejected. The
  // reasons are trimmed and joined, so " Foto borrada " and "CNH vencida" become "Foto borrada •
  // CNH vencida".
  it.each<[string, string[], { attach: string; confirm: string | null; editable: boolean; rejection: string | null }]>([
    [
      'PENDENTE',
      [],
      { attach: 'Anexar outra CNH', confirm: 'Confirmar dados e enviar para análise', editable: true, rejection: null },
    ],
    [
      'ANALISE_MANUAL',
      [],
      { attach: 'Anexar outra CNH', confirm: 'Salvar correções da CNH', editable: true, rejection: null },
    ],
    ['APROVADO', [], { attach: 'Anexar outra CNH', confirm: null, editable: false, rejection: null }],
    [
      'REPROVADO',
      [' Foto borrada ', 'CNH vencida'],
      {
        attach: 'Anexar outra CNH',
        confirm: null,
        editable: false,
        rejection: 'Reprovado: Foto borrada • CNH vencida',
      },
    ],
  ])('a loaded CNH in %s', async (status, reasons, expected) => {
    await mountDocumentAction(() => <OwnerCnhDocumentAction />, {
      registration: { owner: owner() },
      user: { role: 'PROPRIETARIO_MOTORISTA' },
      prepare: (sources) => {
        sources.cnh = verdict(status, { reasons, extracted: { cnh: '04512345678', category: 'AB' } });
      },
    });
    const number = byKey<HTMLInputElement>('owner-cnh-number');
    expect({
      attach: byKey('owner-inline-document-CNH').textContent,
      confirm: document.querySelector('[data-key="owner-cnh-confirm"]')?.textContent ?? null,
      editable: !number.disabled,
      rejection: screen.queryByText(/^Reprovado: /)?.textContent ?? null,
    }).toEqual(expected);
    // The values read from the CNH are shown in every status, including those where the fields are
    // locked.
    expect([number.value, byKey<HTMLInputElement>('owner-cnh-category').value]).toEqual(['04512345678', 'AB']);
  });

  it('reads "Anexar CNH" with its fields read-only while no CNH is known', async () => {
    await mountDocumentAction(() => <OwnerCnhDocumentAction />, {
      registration: { owner: owner() },
      user: { role: 'MOTORISTA' },
    });
    expect(byKey('owner-inline-document-CNH').textContent).toBe('Anexar CNH');
    expect(byKey<HTMLInputElement>('owner-cnh-validity').disabled).toBe(true);
    expect(screen.getByText('Anexe a CNH para preencher os campos automaticamente.')).toBeTruthy();
  });

  it('sends the corrections typed into the fields to review', async () => {
    const mounted = await mountDocumentAction(() => <OwnerCnhDocumentAction />, {
      registration: { owner: owner() },
      user: { role: 'MOTORISTA' },
      prepare: (sources) => {
        // Neither category nor validity was read here, so the category sent can only be the typed
        // one and the validity stays empty.
        sources.cnh = verdict('ANALISE_MANUAL', { id: '31', extracted: { cnh: '04512345678' } });
      },
    });
    mounted.sources.cnhAnswer = verdict('ANALISE_MANUAL', { id: '31' });
    await during(() => {
      const category = byKey<HTMLInputElement>('owner-cnh-category');
      category.focus();
      // Typed as a person would, through the input's own change event.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(category, ' D ');
      // React tracks the value through a property on the input itself, so the text is set with the
      // prototype's setter; otherwise React would see no change and drop the event. It must bubble
      // because React listens at the root.
      category.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap(byKey('owner-cnh-confirm'));
    // Typed " D " goes out trimmed as "D", the untouched number goes out as it was read, and the
    // CPF comes from the registration's owner.
    expect(mounted.sources.cnhConfirmations).toEqual([
      expect.objectContaining({ documentId: '31', cpf: OWNER_CPF, cnh: '04512345678', category: 'D', validity: '' }),
    ]);
    expect(mounted.messages).toEqual(['Dados confirmados. CNH enviada para análise.']);
  });
});
