// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
import { CnhPairPickerFlow } from './cnh_pair_picker_flow.tsx';

// Unmounts what a test rendered. A sheet left open would otherwise still be found by the next
// test's dialog queries.
afterEach(cleanup);

/**
 * The image options expected with each photo request, whether it is the first pick, a cancelled
 * one or a retry.
 */
const CNH_PHOTO = { quality: 95, maxWidth: 3200 };
const button = (key: string) => byKey<HTMLButtonElement>(key);
/**
 * Gives one boolean per key, in the order of the keys, so that a whole row of buttons can be
 * compared at once.
 */
const enabled = (...keys: string[]) => keys.map((key) => !button(key).disabled);
/**
 * Null means that no error element is shown at all, which differs from an element with empty text.
 */
const errorText = () => document.querySelector('[data-key="cnh-photo-picker-error"]')?.textContent ?? null;

/**
 * Opens the flow and goes through the first sheet to the photo sheet, by default with the gallery.
 * The pick is started but not awaited, since it settles only once the user finishes; until then
 * its answer reads 'pending'.
 */
async function openPhotoSheet(entry = 'Escolher fotos da galeria') {
  const harness = pickerHarness();
  const pick = start(() => CnhPairPickerFlow.pick(harness.context));
  await settle();
  await tapText(entry);
  return { ...harness, pick };
}

describe('CnhPairPickerFlow', () => {
  it('offers the CNH Digital PDF first, then photos from the camera or the gallery', async () => {
    const { context } = pickerHarness();
    start(() => CnhPairPickerFlow.pick(context));
    await settle();
    // Title and description run together because each entry is compared by its whole text; the
    // order of the list is part of the check.
    expect(sheetEntries()).toEqual([
      'Selecionar CNH Digital (PDF)Envie o arquivo PDF da CNH Digital.',
      'Tirar fotos da CNHFotografe a frente e o verso em duas etapas.',
      'Escolher fotos da galeriaEscolha a frente e o verso em duas etapas.',
    ]);
  });

  it('takes a PDF as both sides of the pair', async () => {
    const { context, devices } = pickerHarness();
    // The answer is queued before the tap, so the picker already has its file when the flow asks
    // for one.
    devices.answerFiles(pickedFixture('CNH-e.pdf'));
    const pick = start(() => CnhPairPickerFlow.pick(context));
    await settle();
    await tapText('Selecionar CNH Digital (PDF)');
    const pair = pick.answer();
    expect(pair).not.toBe('pending');
    if (pair === 'pending' || pair === null) return;
    // One file serves as both sides, so the same object is expected twice, not two equal copies.
    expect(pair.front).toBe(pair.back);
    expect(pair.front).toMatchObject({ fileName: 'CNH-e.pdf', contentType: 'application/pdf' });
    expect(devices.imageRequests).toEqual([]);
  });

  it('keeps the back disabled until a front, and a cancelled back keeps the front', async () => {
    const { devices, pick } = await openPhotoSheet();
    expect(screen.getByRole('dialog', { name: 'Fotos da CNH' })).toBeTruthy();
    expect(enabled('cnh-pick-front-button', 'cnh-pick-back-button', 'cnh-use-photos-button')).toEqual([
      true,
      false,
      false,
    ]);

    // The answers are used up in order, one per request: the front, then a cancelled back, then
    // the back that succeeds.
    devices.answerImages(pickedFixture('frente.jpg'), null, pickedFixture('verso.png'));
    await tap(button('cnh-pick-front-button'));
    expect(button('cnh-pick-front-button').textContent).toBe('Trocar frente');
    expect(enabled('cnh-pick-back-button', 'cnh-use-photos-button')).toEqual([true, false]);

    await tap(button('cnh-pick-back-button'));
    expect(errorText()).toBe('Selecione o verso da CNH para continuar.');
    expect(button('cnh-pick-front-button').textContent).toBe('Trocar frente');
    expect(enabled('cnh-pick-back-button', 'cnh-use-photos-button')).toEqual([true, false]);

    // A successful retry must also clear the message that the cancelled attempt left behind.
    await tap(button('cnh-pick-back-button'));
    expect(errorText()).toBeNull();
    expect(button('cnh-pick-back-button').textContent).toBe('Trocar verso');
    await tap(button('cnh-use-photos-button'));

    // Three requests for two photos: the cancelled back counts as a request too.
    expect(devices.imageRequests).toEqual([
      { source: 'gallery', ...CNH_PHOTO },
      { source: 'gallery', ...CNH_PHOTO },
      { source: 'gallery', ...CNH_PHOTO },
    ]);
    expect(pick.answer()).toMatchObject({
      front: { fileName: 'frente.jpg', contentType: 'image/jpeg' },
      back: { fileName: 'verso.png', contentType: 'image/png' },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The third answer goes to the front again. The sheet can be confirmed straight away, without
  // choosing the back a second time, and the pair holds 'frente-2.jpg' with the first 'verso.jpg'.
  it('a new front keeps the back already chosen', async () => {
    const { devices, pick } = await openPhotoSheet('Tirar fotos da CNH');
    devices.answerImages(pickedFixture('frente-1.jpg'), pickedFixture('verso.jpg'), pickedFixture('frente-2.jpg'));
    await tap(button('cnh-pick-front-button'));
    await tap(button('cnh-pick-back-button'));
    await tap(button('cnh-pick-front-button'));
    await tap(button('cnh-use-photos-button'));
    expect(devices.imageRequests.map((request) => request.source)).toEqual(['camera', 'camera', 'camera']);
    expect(pick.answer()).toMatchObject({ front: { fileName: 'frente-2.jpg' }, back: { fileName: 'verso.jpg' } });
  });

  it('holds every control while a side is being picked, so a second tap opens no second picker', async () => {
    const { devices } = await openPhotoSheet();
    // Leaves the next image request unanswered until `release`, which keeps the sheet in its
    // picking state for the checks below.
    const held = devices.holdImage();
    await tap(button('cnh-pick-front-button'));
    await tap(button('cnh-pick-front-button'));
    expect(devices.imageRequests).toHaveLength(1);
    // "Cancelar" is found by its text, so its button is looked up from there. If no button
    // enclosed it, the negation would give true and fail the comparison.
    expect([
      ...enabled('cnh-pick-front-button', 'cnh-pick-back-button'),
      !screen.getByText('Cancelar').closest('button')?.disabled,
    ]).toEqual([false, false, false]);
    held.release(pickedFixture('frente.jpg'));
    await settle();
    expect(enabled('cnh-pick-front-button', 'cnh-pick-back-button')).toEqual([true, true]);
  });

  // A cancelled pick and a picker that throws end the same way for the user, with a message in the
  // sheet. The front can be tried again, and the back stays disabled because there is still no
  // front.
  it.each([
    ['a cancelled front', null, 'Selecione a frente da CNH para continuar.'],
    [
      'a picker that cannot open',
      new Error('Unable to resolve camera activity'),
      'Não foi possível abrir a câmera/galeria. Tente novamente.',
    ],
  ])('%s is said in the sheet, which stays usable', async (_case, outcome, message) => {
    const { devices } = await openPhotoSheet();
    devices.answerImages(outcome);
    await tap(button('cnh-pick-front-button'));
    expect(errorText()).toBe(message);
    expect(enabled('cnh-pick-front-button', 'cnh-pick-back-button')).toEqual([true, false]);
  });

  it('the photo sheet closes only through its own buttons, and "Cancelar" picks nothing', async () => {
    const { navigator, pick } = await openPhotoSheet();
    // Tries the three usual ways out: a click on the backdrop, the Escape key and a back
    // navigation. Settling afterwards gives a wrongly started closing time to show before the
    // dialog is looked up.
    act(() => {
      fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      navigator.maybePop();
    });
    await settle();
    expect(screen.getByRole('dialog', { name: 'Fotos da CNH' })).toBeTruthy();
    await tapText('Cancelar');
    expect(pick.answer()).toBeNull();
  });

  it('a screen gone while the photos were chosen gets no pair', async () => {
    const { devices, pick, leave } = await openPhotoSheet();
    devices.answerImages(pickedFixture('frente.jpg'), pickedFixture('verso.jpg'));
    await tap(button('cnh-pick-front-button'));
    await tap(button('cnh-pick-back-button'));
    // Both photos are already chosen when the screen goes away, so the null answer comes from the
    // departure and not from a missing side.
    leave();
    await tap(button('cnh-use-photos-button'));
    expect(pick.answer()).toBeNull();
  });
});
