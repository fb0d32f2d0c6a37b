// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { pickedFixture } from '../../../platform/document_picker/fake_document_picker.ts';
import {
  byKey,
  pickerHarness,
  settle,
  sheetEntries,
  start,
  tap,
  tapText,
} from '../testing/document_picker_harness.tsx';
import {
  cnhPhotoContentType,
  documentContentType,
  isNumberOnlyDocument,
  NUMBER_ONLY_REGISTRATION_DOCUMENT,
} from './picked_registration_document.ts';
import { RegistrationDocumentPicker } from './registration_document_picker.tsx';
import { regulatoryFieldConfigFor, validateRegulatoryNumber } from './regulatory_number_dialog.tsx';

// The screen queries search the whole document, so a sheet left open by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Written out here, not read from the picker, so a changed value there fails the tests that expect
 * it.
 */
const DOCUMENT_IMAGE = { quality: 90, maxWidth: 2400 };

/**
 * A change event replaces the whole text at once, as a paste does, so a second call does not add
 * to the first.
 */
function type(key: string, text: string): void {
  act(() => {
    fireEvent.change(byKey<HTMLInputElement>(key), { target: { value: text } });
  });
}

/**
 * Finds the note through `aria-describedby`, so a note that is drawn but not tied to its field
 * fails the check as well.
 */
const fieldNote = (key: string) => {
  const id = byKey(key).getAttribute('aria-describedby') ?? '';
  return document.getElementById(id)?.textContent;
};

describe('the regulatory number asked before an extra document', () => {
  it('refuses seven ANTT digits under the field, then saves ten over the stored numbers and opens the file sheet', async () => {
    // Two other numbers are already stored, so the save below can show that they are carried along
    // and not blanked.
    const stored = { voter_title: '123456789012', antt: '', pis_nit: '12345678901', cnpj: '' };
    const { context, compliance, devices } = pickerHarness({ stored });
    devices.answerFiles(pickedFixture('antt.pdf'));
    const pick = start(() => RegistrationDocumentPicker.pickDocument(context, 'ANTT'));
    await settle();

    expect(screen.getByRole('dialog', { name: 'Número ANTT/RNTRC' })).toBeTruthy();
    const field = byKey<HTMLInputElement>('registration-compliance-antt');
    expect(document.activeElement).toBe(field);
    expect([field.inputMode, fieldNote('registration-compliance-antt')]).toEqual([
      'numeric',
      'Informe somente os números.',
    ]);

    // The field is still empty here, which gets the message asking for the number, not the one
    // about its length.
    await tapText('Salvar e anexar');
    expect(fieldNote('registration-compliance-antt')).toBe('Informe Número ANTT/RNTRC.');
    type('registration-compliance-antt', '1234567');
    await tapText('Salvar e anexar');
    expect(fieldNote('registration-compliance-antt')).toBe('Número ANTT/RNTRC deve ter entre 8 e 20 dígitos.');
    // Both refusals stopped in the dialog; nothing was sent to the source.
    expect(compliance.saves).toEqual([]);

    // The field keeps digits only: 12.345.678-90 turns into 1234567890, ten digits and so within
    // the 8 to 20 allowed.
    type('registration-compliance-antt', '12.345.678-90');
    expect(field.value).toBe('1234567890');
    await tapText('Salvar e anexar');
    // A save sends the full set of four numbers, with only the edited one changed.
    expect(compliance.saves).toEqual([{ accessToken: 'token-1', numbers: { ...stored, antt: '1234567890' } }]);
    // The file sheet opens only after the save went through, and its entries use the document's
    // label, not the field's longer name.
    expect(sheetEntries()).toEqual(['Tirar foto de ANTT', 'Escolher imagem de ANTT', 'Selecionar arquivo PDF']);

    await tapText('Selecionar arquivo PDF');
    expect(devices.fileRequests).toEqual([{ types: ['pdf'] }]);
    expect(pick.answer()).toEqual({
      fileName: 'antt.pdf',
      bytes: new TextEncoder().encode('bytes of antt.pdf'),
      contentType: 'application/pdf',
    });
  });

  it('pre-fills the stored number, and a number that needs no file answers the marker without any sheet', async () => {
    const { context, compliance, devices } = pickerHarness({
      stored: { voter_title: '', antt: '', pis_nit: '98765432100', cnpj: '' },
    });
    const pick = start(() => RegistrationDocumentPicker.pickDocument(context, 'PIS/NIT'));
    await settle();
    expect(byKey<HTMLInputElement>('registration-compliance-pis_nit').value).toBe('98765432100');
    // The button's wording tells the two kinds of number apart: only one that is followed by a
    // file offers to attach.
    expect(screen.queryByText('Salvar e anexar')).toBeNull();
    await tapText('Salvar');
    // The stored number is saved again although it was not edited.
    expect(compliance.saves.map((save) => save.numbers.pis_nit)).toEqual(['98765432100']);
    // The marker is answered as the same object, and `isNumberOnlyDocument` recognises it by its
    // file name and content type.
    expect(pick.answer()).toBe(NUMBER_ONLY_REGISTRATION_DOCUMENT);
    expect(isNumberOnlyDocument(NUMBER_ONLY_REGISTRATION_DOCUMENT)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([devices.imageRequests, devices.fileRequests]).toEqual([[], []]);
  });

  it('goes straight to the file sheet, loading nothing, when the number is not to be asked', async () => {
    const { context, sources } = pickerHarness();
    // The answer is not kept, because this test ends with the sheet still open.
    start(() => RegistrationDocumentPicker.pickDocument(context, 'PIS/NIT', { captureRegulatoryNumber: false }));
    await settle();
    expect(sheetEntries()).toEqual(['Tirar foto de PIS/NIT', 'Escolher imagem de PIS/NIT', 'Selecionar arquivo PDF']);
    // No number source was even created, so skipping the number also skips its load.
    expect(sources()).toBe(0);
  });

  it.each([
    ['"Cancelar"', () => tapText('Cancelar')],
    ['a tap outside', () => tap(screen.getByRole('dialog').parentElement as HTMLElement)],
  ])('a dialog closed by %s saves nothing and picks nothing', async (_way, close) => {
    // The dialog's parent element is the area around it, which is what the second row taps.
    const { context, compliance } = pickerHarness();
    const pick = start(() => RegistrationDocumentPicker.pickDocument(context, 'Título de eleitor'));
    await settle();
    await close();
    expect(pick.answer()).toBeNull();
    expect(compliance.saves).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row's second entry changes the harness before the pick starts, so the failure is in place
  // when the flow reaches it.
  it.each<[string, (harness: ReturnType<typeof pickerHarness>) => void, string]>([
    ['no session token', () => undefined, 'Não foi possível identificar sua sessão.'],
    [
      'a failed load',
      ({ compliance }) => (compliance.loadFailure = new Error('503')),
      'Não foi possível carregar os dados de ANTT.',
    ],
    [
      'a failed save',
      ({ compliance }) => (compliance.saveFailure = new Error('400')),
      'Não foi possível salvar Número ANTT/RNTRC. Confira o número e tente novamente.',
    ],
  ])('%s is told in the snack bar and never reaches the file sheet', async (failure, arrange, message) => {
    // The blank token is chosen by the row's name, so renaming that row means changing this text
    // too.
    const harness = pickerHarness({ token: accessToken(failure === 'no session token' ? '  ' : 'token-1') });
    arrange(harness);
    const pick = start(() => RegistrationDocumentPicker.pickDocument(harness.context, 'ANTT'));
    await settle();
    // Only the failed save gets as far as the dialog; the other two rows end before it opens and
    // have nothing to type into.
    if (screen.queryByRole('dialog') !== null) {
      type('registration-compliance-antt', '1234567890');
      await tapText('Salvar e anexar');
    }
    expect(pick.answer()).toBeNull();
    expect(harness.snacks).toEqual([message]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A blank token is refused before any load is tried.
    if (failure === 'no session token')
      expect([harness.compliance.loads, harness.snackDurations]).toEqual([[], [4000]]);
  });

  it('a screen gone during the load shows neither the dialog nor a snack bar', async () => {
    const harness = pickerHarness();
    let release = () => undefined as void;
    // Holds the load open until `release` is called, so the screen can be left in the middle of
    // it.
    harness.compliance.loadGate = new Promise<void>((resolve) => (release = resolve));
    const pick = start(() => RegistrationDocumentPicker.pickDocument(harness.context, 'CNPJ'));
    await settle();
    // Leaving has to come before the release: the load then succeeds, but for a screen that is
    // already gone.
    harness.leave();
    release();
    await settle();
    expect(pick.answer()).toBeNull();
    expect([screen.queryByRole('dialog'), harness.snacks]).toEqual([null, []]);
  });

  // The ANTT rows stand on both sides of each limit: 7 and 21 digits fail, 8 and 20 pass.
  // Punctuation is not counted, so 12.345.678/0001 is 12 digits, short of 14, and --- counts as
  // empty.
  it.each([
    ['ANTT', '', 'Informe Número ANTT/RNTRC.'],
    ['ANTT', '1234567', 'Número ANTT/RNTRC deve ter entre 8 e 20 dígitos.'],
    ['ANTT', '12345678', null],
    ['ANTT', '1'.repeat(20), null],
    ['ANTT', '1'.repeat(21), 'Número ANTT/RNTRC deve ter entre 8 e 20 dígitos.'],
    ['Título de eleitor', '12345678901', 'Título de eleitor deve ter 12 dígitos.'],
    ['Título de eleitor', '1234 5678 9012', null],
    ['PIS/NIT', '123.45678.90-1', null],
    ['CNPJ', '12.345.678/0001', 'CNPJ deve ter 14 dígitos.'],
    ['CNPJ', '---', 'Informe CNPJ.'],
  ])('%s %j validates to %j', (label, text, message) => {
    const config = regulatoryFieldConfigFor(label);
    expect(config).not.toBeNull();
    if (config !== null) expect(validateRegulatoryNumber(config, text)).toBe(message);
  });

  // Spaces around a label are ignored but its case matters, and a label without a regulatory
  // number gives null.
  it.each([
    [' ANTT ', 'antt'],
    ['antt', null],
    ['RG', null],
    ['Comprovante de endereço', null],
  ])('the label %j asks for %j', (label, key) => {
    expect(regulatoryFieldConfigFor(label)?.key ?? null).toBe(key);
  });
});

describe('RegistrationDocumentPicker', () => {
  // The upper-case extension shows that the type is read from the name without regard to case.
  it('photographs a document at quality 90 and 2400 pixels, typed by its name', async () => {
    const { context, devices } = pickerHarness();
    devices.answerImages(pickedFixture('IMG_0001.PNG'));
    const pick = start(() => RegistrationDocumentPicker.pickDocument(context, 'RG'));
    await settle();
    await tapText('Tirar foto de RG');
    expect(devices.imageRequests).toEqual([{ source: 'camera', ...DOCUMENT_IMAGE }]);
    expect(pick.answer()).toMatchObject({ fileName: 'IMG_0001.PNG', contentType: 'image/png' });
  });

  // A name with no known extension falls back to JPEG, as foto.heic does. The PDF row is where the
  // two functions differ, since a CNH photo is never typed as a PDF.
  it.each([
    ['IMG_0001.PNG', 'image/png', 'image/png'],
    ['frente.WebP', 'image/webp', 'image/webp'],
    ['CRLV.pdf', 'application/pdf', 'image/jpeg'],
    ['foto', 'image/jpeg', 'image/jpeg'],
    ['foto.heic', 'image/jpeg', 'image/jpeg'],
  ])('a file named %j is sent as %j (a CNH photo as %j)', (name, document, cnhPhoto) => {
    expect([documentContentType(name), cnhPhotoContentType(name)]).toEqual([document, cnhPhoto]);
  });

  it('offers the CRLV as the official PDF first, then a photo or a saved image', async () => {
    const { context, devices } = pickerHarness();
    devices.answerImages(pickedFixture('crlv.jpg'));
    const pick = start(() => RegistrationDocumentPicker.pickCrlv(context));
    await settle();
    // An entry's title and subtitle are read as one run of text, hence no space between them. The
    // comparison also fixes the order of the entries.
    expect(sheetEntries()).toEqual([
      'Selecionar CRLV Digital (PDF)Envie o arquivo PDF oficial do CRLV-e.',
      'Tirar foto do CRLV',
      'Escolher imagem do CRLVSelecione uma foto ou imagem salva no aparelho.',
    ]);
    await tapText('Escolher imagem do CRLV');
    expect(devices.imageRequests).toEqual([{ source: 'gallery', ...DOCUMENT_IMAGE }]);
    expect(pick.answer()).toMatchObject({ fileName: 'crlv.jpg', contentType: 'image/jpeg' });
  });

  it('offers a vehicle photo by its label, with no PDF', async () => {
    const { context, devices } = pickerHarness();
    start(() => RegistrationDocumentPicker.pickVehiclePhoto(context, 'Frente'));
    await settle();
    // The exact list proves that no PDF entry is offered.
    expect(sheetEntries()).toEqual(['Tirar foto: Frente', 'Escolher foto: Frente']);
    await tapText('Tirar foto: Frente');
    expect(devices.imageRequests).toEqual([{ source: 'camera', ...DOCUMENT_IMAGE }]);
  });

  // The flag says whether the PDF entry is tapped. In the first row the sheet is closed instead,
  // so the prepared file answer is never asked for.
  it.each([
    ['a dismissed sheet', false, null],
    ['a cancelled file picker', true, null],
    ['an empty PDF', true, pickedFixture('vazio.pdf', new Uint8Array(0))],
  ])('%s picks nothing', async (_case, choosePdf, file) => {
    const { context, devices } = pickerHarness();
    devices.answerFiles(file);
    const pick = start(() => RegistrationDocumentPicker.pickCrlv(context));
    await settle();
    if (choosePdf) await tapText('Selecionar CRLV Digital (PDF)');
    else await tap(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(pick.answer()).toBeNull();
  });

  it('passes a picker failure on to the caller', async () => {
    const { context, devices } = pickerHarness();
    devices.answerImages(new Error('User denied access to camera'));
    const pick = start(() => RegistrationDocumentPicker.pickVehiclePhoto(context, 'Baú'));
    await settle();
    await tapText('Tirar foto: Baú');
    // The picker's own error rejects the pick; it is not turned into a null answer, so a caller
    // can tell a failure from a cancel.
    await expect(pick.done).rejects.toThrow('User denied access to camera');
  });
});
