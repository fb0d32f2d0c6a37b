// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pickedFixture } from '../../../platform/document_picker/fake_document_picker.ts';
import { VehiclePhotoRequirementsSection } from './contextual_document_sections.tsx';
import { mountDocumentAction } from '../testing/document_action_harness.tsx';
import { requirement, vehicle, verdict } from '../testing/document_action_fakes.ts';
import { byKey, settle, sheetEntries, tap, tapText } from '../testing/document_picker_harness.tsx';

// Queries here search the whole document, so a section left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * The plate goes in as `abc-1d23` while the lookups below use `ABC1D23`, so they succeed only if
 * the plate is normalised before it becomes part of a key.
 */
const TRUCK = vehicle('vehicle-1', 'abc-1d23');
const photoButton = (type: string, plate = 'ABC1D23') => byKey<HTMLButtonElement>(`vehicle-photo-${type}-${plate}`);
/**
 * Looks each button up by key in this fixed order, so the result shows what each type's button
 * says, not where it stands on the screen.
 */
const photoButtons = (plate = 'ABC1D23') =>
  ['FOTO_FRENTE', 'FOTO_TRASEIRA', 'FOTO_LATERAL_E', 'FOTO_LATERAL_D', 'FOTO_BAU'].map((type) =>
    photoButton(type, plate),
  );

describe('VehiclePhotoRequirementsSection', () => {
  it('asks for a vehicle first when the registration has none', async () => {
    const { sources } = await mountDocumentAction(() => <VehiclePhotoRequirementsSection />);
    expect(screen.getByText('Cadastre um veículo primeiro para enviar as fotos.')).toBeTruthy();
    // Without a vehicle there is no plate to ask about, so not even the initial load may reach the
    // sources.
    expect(sources.calls).toEqual([]);
  });

  it("shows each photo's state, the count of those sent and every rejection, and a rejected CRLV to send again", async () => {
    await mountDocumentAction(() => <VehiclePhotoRequirementsSection />, {
      registration: { vehicles: [TRUCK, vehicle('vehicle-2', 'DEF4G56')] },
      prepare: (sources) => {
        // Photo results are keyed by type and plate, CRLV results by plate alone. FOTO_LATERAL_E
        // and FOTO_LATERAL_D get none, which covers the case of a photo not sent yet.
        sources.documents.set('FOTO_FRENTE:ABC1D23', verdict('PENDENTE'));
        sources.documents.set('FOTO_TRASEIRA:ABC1D23', verdict('APROVADO'));
        // The blank first reason must be dropped: the text expected further down holds only the
        // second one.
        sources.documents.set('FOTO_BAU:ABC1D23', verdict('REPROVADO', { reasons: [' ', 'Baú fora do quadro'] }));
        sources.crlv.set('ABC1D23', verdict('REPROVADO', { reasons: ['Documento de outro veículo'] }));
        sources.crlv.set('DEF4G56', verdict('PENDENTE'));
        sources.requirements = [requirement('FOTOS_VEICULO', false)];
      },
    });
    // Pending and approved photos both offer an update, a rejected one a new send, and a photo
    // without a result shows its bare label.
    expect(photoButtons().map((button) => button.textContent)).toEqual([
      'Frente • atualizar',
      'Traseira • atualizar',
      'Lateral esquerda',
      'Lateral direita',
      'Baú/carroceria • reenviar',
    ]);
    // ABC1D23 has three results, but the rejected one does not count, which leaves 2 of 5. DEF4G56
    // has only a CRLV, which is no photo, so it stays at 0.
    expect(screen.getByText('2 de 5 fotos opcionais enviadas')).toBeTruthy();
    expect(screen.getByText('0 de 5 fotos opcionais enviadas')).toBeTruthy();
    expect(
      screen.getByText('Baú/carroceria: Reprovado: Baú fora do quadro Corrija este item e envie novamente.'),
    ).toBeTruthy();
    expect(
      screen.getByText('CRLV • Reprovado: Documento de outro veículo Corrija este item e envie novamente.'),
    ).toBeTruthy();
    // Only the rejected CRLV offers a new send.
    expect(screen.getAllByText('Reenviar CRLV')).toHaveLength(1);
    expect(screen.getByRole('group', { name: 'Fotos complementares pendentes' })).toBeTruthy();
    expect(document.querySelector('[data-key="vehicle-photo-upload-unavailable"]')).toBeNull();
  });

  it('says the photos are complete once their requirement is', async () => {
    await mountDocumentAction(() => <VehiclePhotoRequirementsSection />, {
      registration: { vehicles: [TRUCK] },
      // The badge follows the requirement's own flag, not the photo count: this test sets no photo
      // result and still expects the completed text.
      prepare: (sources) => (sources.requirements = [requirement('FOTOS_VEICULO', true)]),
    });
    expect(screen.getByRole('group', { name: 'Fotos complementares concluídas' })).toBeTruthy();
  });

  it('keeps every photo button off, and says why, while the server takes no photos', async () => {
    await mountDocumentAction(() => <VehiclePhotoRequirementsSection />, {
      registration: { vehicles: [TRUCK] },
      prepare: (sources) => (sources.available = false),
    });
    expect(byKey('vehicle-photo-upload-unavailable').textContent).toBe(
      'Envio de fotos temporariamente indisponível. As fotos existentes continuam disponíveis para consulta.',
    );
    // The cards stay on screen in this state; only their buttons lose the press handler.
    expect(photoButtons().every((button) => button.disabled)).toBe(true);
  });

  it('picks a photo under its label and plate, sends it and counts it', async () => {
    const mounted = await mountDocumentAction(() => <VehiclePhotoRequirementsSection />, {
      registration: { vehicles: [TRUCK] },
    });
    mounted.devices.answerImages(pickedFixture('frente.jpg'));
    // Set after the mount, so the first load did not see it. The count can reach 1 only through
    // what the section does after the tap.
    mounted.sources.documents.set('FOTO_FRENTE:ABC1D23', verdict('PENDENTE'));
    await tap(photoButton('FOTO_FRENTE'));
    expect(sheetEntries()).toEqual(['Tirar foto: Frente • ABC1D23', 'Escolher foto: Frente • ABC1D23']);
    await tapText('Escolher foto: Frente • ABC1D23');
    await settle();
    expect(mounted.messages).toEqual(['Frente do veículo ABC1D23 enviada.']);
    expect(screen.getByText('1 de 5 fotos opcionais enviadas')).toBeTruthy();
    expect(photoButton('FOTO_FRENTE').textContent).toBe('Frente • atualizar');
  });

  it('opens no picker and turns the buttons off when the capability went off since the load', async () => {
    const mounted = await mountDocumentAction(() => <VehiclePhotoRequirementsSection />, {
      registration: { vehicles: [TRUCK] },
    });
    // The buttons were drawn while uploads were still on, so the tap gets through and the state
    // has to check the capability again before it opens a picker.
    mounted.sources.available = false;
    await tap(photoButton('FOTO_TRASEIRA'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Envio de fotos indisponível até a homologação.');
    expect(photoButtons().every((button) => button.disabled)).toBe(true);
  });
});
