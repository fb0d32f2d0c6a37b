// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_errors.ts';
import { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { pickedFixture } from '../../platform/document_picker/fake_document_picker.ts';
import { EnclosingTextFieldContext, OwnerExtraDocumentAction } from './owner_inline_document_actions.tsx';
import { mountDocumentAction } from './testing/document_action_harness.tsx';
import { owner, requirement, verdict } from './testing/document_action_fakes.ts';
import { byKey, settle, tap, tapText } from './testing/document_picker_harness.tsx';

// The assertions search the whole document through screen and document.querySelector, so a tree
// left mounted by one test could answer the next test's lookups.
afterEach(cleanup);

/**
 * Returns a render function, not an element, because that is what mountDocumentAction takes. The
 * RG test calls the function itself, so that it can nest the element inside a context provider.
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
 * Reads the accessible name, so the compact cases check the text a screen reader gets for an icon
 * that shows no words.
 */
const tooltipOf = (key: string) => byKey(key).getAttribute('aria-label');

describe('OwnerExtraDocumentAction', () => {
  // Each row gives a case name, document type, label, preparation step and expected tooltip. Type
  // and label are separate columns because the element key is built from the type while the
  // tooltip ends in the label, as in PIS_NIT against PIS/NIT.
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
    // Ties the error element to the tooltip in both directions: it must exist for a tooltip
    // starting with "Erro: " and be absent otherwise. Of the six rows, only the RG rejected
    // without a reason expects it.
    expect(document.querySelector(`[data-key="owner-inline-document-error-${type}"]`) !== null).toBe(
      tooltip.startsWith('Erro: '),
    );
  });

  it('sends an RG picked as a PDF, then shows it sent and puts the RG the back office holds into its field', async () => {
    // Starts from a different RG than the one stored below, so the last assertion cannot pass on
    // the initial text.
    const rgField = new TextEditingController('12.345.678-9');
    const mounted = await mountDocumentAction(
      () => (
        <EnclosingTextFieldContext.Provider value={rgField}>
          {extra('RG', 'RG', true)()}
        </EnclosingTextFieldContext.Provider>
      ),
      { registration: { owner: owner() } },
    );
    // The stored owner is replaced after mounting, so 98.765.432-1 can reach the field only
    // through a read made later than that.
    mounted.registration.repository.stored = mounted.registration.repository.stored.copyWith({
      owner: owner({ rg: '98.765.432-1' }),
    });
    mounted.sources.documents.set('RG', verdict('PENDENTE'));
    mounted.devices.answerFiles(pickedFixture('rg.pdf'));
    await tap(byKey('owner-inline-document-RG'));
    await tapText('Selecionar arquivo PDF');
    await settle();
    expect(mounted.messages).toEqual(['RG enviado para o cadastro.']);
    expect(tooltipOf('owner-inline-document-RG')).toBe('Documento enviado • RG');
    expect(rgField.text).toBe('98.765.432-1');
  });

  // The label passed in is "Comprovante de endereço" while the idle button is expected to read
  // "Comprovante de residência", which pins that this button does not show its label.
  it('the proof of address idles under its own text and tells a refused file under its button', async () => {
    const mounted = await mountDocumentAction(extra('ENDERECO', 'Comprovante de endereço', false));
    // This same node is read again after the failure, so the button has to change its text in
    // place; a remounted button would leave the old text here.
    const button = byKey('owner-inline-document-ENDERECO');
    expect(button.textContent).toBe('Comprovante de residência');

    mounted.sources.failures.set('uploadDocument', new ApiException(422, 'validation_error', 'Arquivo sem data.'));
    mounted.devices.answerFiles(pickedFixture('conta.pdf'));
    await tap(button);
    await tapText('Selecionar arquivo PDF');
    await settle();
    expect(button.textContent).toBe('Tentar novamente');
    expect(screen.getByRole('alert').textContent).toBe('Erro: Arquivo sem data.');
    // The message carries the bare server text, while the alert puts "Erro: " in front of it.
    expect(mounted.messages).toEqual(['Arquivo sem data.']);
  });

  it('opens no sheet for a PIS/NIT: the check before saves the number and the action reads it back', async () => {
    // The check resolves to true at once, standing for a number that was saved.
    const mounted = await mountDocumentAction(extra('PIS_NIT', 'PIS/NIT', true, () => Promise.resolve(true)));
    // Set after mounting, so the saved tooltip expected below depends on the requirements being
    // read again.
    mounted.sources.requirements = [requirement('PIS_NIT', true)];
    await tap(byKey('owner-inline-document-PIS_NIT'));
    // queryByRole answers null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mounted.messages).toEqual(['PIS/NIT salvo no cadastro.']);
    expect(tooltipOf('owner-inline-document-PIS_NIT')).toBe('Número salvo • PIS/NIT');
  });
});
