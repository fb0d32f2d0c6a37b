// Store round trips run inside the harness page: the real worker, OPFS and cipher.
import { ChatOutboxMediaFileStore } from '../../../src/core/offline/chat_outbox_media_file_store_io.ts';
import { ChatOutboxStore } from '../../../src/core/offline/chat_outbox_store.ts';
import type { AppDatabase } from '../../../src/core/storage/database/app_database.ts';
import {
  RegistrationDraftMetadata,
  RegistrationDraftSnapshot,
} from '../../../src/features/registration/data/local/registration_local_data_source.ts';
import { RegistrationMapper } from '../../../src/features/registration/data/local/registration_mapper.ts';
import { SqlRegistrationLocalDataSource } from '../../../src/features/registration/data/local/sql_registration_local_data_source.ts';
import {
  DriverProfile,
  OwnerProfile,
  PaymentProfile,
  RegistrationState,
  VehicleProfile,
} from '../../../src/features/registration/registration_models.ts';
import { deviceFilePath } from '../../../src/platform/files/device_files.ts';
import { OpfsDeviceFiles } from '../../../src/platform/files/opfs_device_files.ts';

/**
 * The lists run against their ids (pay-2 before pay-1, veh-2 before veh-1), and the entries mix
 * filled, empty and omitted fields, so a store that sorts rows or drops empty strings changes the
 * result. The links cross the lists: drv-1 drives veh-2, which is paid through pay-1. Changing an
 * id means changing its references.
 */
export const registrationSample = new RegistrationState({
  owner: new OwnerProfile({
    name: 'Ana Guimarães',
    document: '123.456.789-09',
    rg: '',
    birthDate: '01/02/1980',
    phone: '11999990000',
    email: 'ana@example.com',
    cep: '01001000',
    address: 'Rua A, 1',
    city: 'São Paulo',
    uf: 'SP',
  }),
  payments: [
    new PaymentProfile({ id: 'pay-2', method: 'PIX', pixType: 'CPF', pixKey: '' }),
    new PaymentProfile({ id: 'pay-1', method: 'Conta corrente', bank: 'Banco Azul', account: '12345-6' }),
  ],
  vehicles: [
    new VehicleProfile({
      id: 'veh-2',
      plate: 'ABC1D23',
      renavam: '1',
      brand: 'Volvo',
      model: 'FH',
      year: '2020',
      color: '',
      bodyType: '',
      capacity: '',
      typologyCode: 'CARRETA',
      capacityRealKg: 24000,
      classificationReviewRequired: true,
      paymentMethodId: 'pay-1',
    }),
    new VehicleProfile({
      id: 'veh-1',
      plate: 'XYZ9Z87',
      renavam: '',
      brand: '',
      model: '',
      year: '',
      color: '',
      bodyType: '',
      capacity: '',
    }),
  ],
  drivers: [
    new DriverProfile({
      id: 'drv-1',
      name: 'Bruno',
      cpf: '',
      phone: '',
      email: '',
      cnh: '',
      category: 'E',
      validity: '',
      vehicleId: 'veh-2',
    }),
  ],
});

/** Saves the sample draft, so that a later page can load it after a restart. */
export async function saveRegistration(database: AppDatabase): Promise<void> {
  // The draft is filed under this user key, and `loadRegistration` must ask for the same one to
  // find it.
  const metadata = RegistrationDraftMetadata.create('user-1');
  // The status is derived from the sample's content and copied into the metadata before the save,
  // so it changes when the sample does. `loadRegistration` hands back the stored value.
  const status = RegistrationMapper.instance.statusForState(registrationSample);
  await new SqlRegistrationLocalDataSource(database).saveActiveDraft(
    new RegistrationDraftSnapshot(metadata.copyWith({ status }), registrationSample),
  );
}

export async function loadRegistration(
  database: AppDatabase,
): Promise<{ sameAsSaved: boolean; status: string | null; json: string }> {
  const loaded = await new SqlRegistrationLocalDataSource(database).loadActiveDraft('user-1');
  // With no stored draft this is the text "null", which never equals the sample's JSON, so
  // `sameAsSaved` is false and the status is null.
  const json = JSON.stringify(loaded?.state ?? null);
  // Comparing texts makes the order of list items and of fields count. A field that is undefined
  // is left out by JSON.stringify, so it equals one that is missing.
  return { sameAsSaved: json === JSON.stringify(registrationSample), status: loaded?.metadata.status ?? null, json };
}

const files = new OpfsDeviceFiles();
/**
 * The photo's first place, which `persist` copies from. The queued item refers to the copy's path,
 * not to this one.
 */
const picked = deviceFilePath('temporary', 'picked', 'foto.JPG');

/** Queues a photo message with its copy in OPFS. */
export async function queuePhoto(database: AppDatabase): Promise<string> {
  // Seven bytes, the number given as `mediaSize` below; change both together. After the restart
  // `deliverPhoto` should answer them as 255, 216, 255, 224, 1, 2, 3.
  await files.writeBytes(picked, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  // The copy is made before the item is queued, because the item records the path `persist`
  // returns. Both calls carry the same action id, tying the file to its message.
  const mediaPath = await new ChatOutboxMediaFileStore(files).persist(
    '0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e',
    'foto.JPG',
    picked,
  );
  await new ChatOutboxStore(database).enqueue({
    actionId: '0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e',
    body: '',
    ownerUserId: 'user-1',
    targetId: 42,
    mediaPath,
    mediaName: 'foto.JPG',
    mediaContentType: 'image/jpeg',
    mediaSize: 7,
  });
  return mediaPath;
}

/** After a restart: the queued item and its copy's bytes; then delivers it and deletes the copy. */
export async function deliverPhoto(
  database: AppDatabase,
): Promise<{ hasMedia: boolean; bytes: number[]; leftAfterDelivery: boolean }> {
  const outbox = new ChatOutboxStore(database);
  // Only the first ready item is taken, so the photo should be the only one queued for this user.
  // The owner id must match the one `queuePhoto` used.
  const [item] = await outbox.readyForOwner('user-1');
  const path = item?.mediaPath ?? '';
  // The bytes are read before the copy is deleted below. Array.from turns them into a plain list,
  // as a Uint8Array would become an object with index keys in JSON.
  const bytes = Array.from(await files.readBytes(path));
  // The item is marked before its file goes, so a stop between the two steps cannot leave a
  // waiting message whose photo is gone.
  await outbox.markDelivered(item?.actionId ?? '');
  await new ChatOutboxMediaFileStore(files).delete(path);
  // `leftAfterDelivery` is false only when the copy is gone and no item is ready for the user;
  // either one remaining makes it true. `hasMedia` comes from the item as read before delivery.
  return {
    hasMedia: item?.hasMedia ?? false,
    bytes,
    leftAfterDelivery: (await files.exists(path)) || (await outbox.readyForOwner('user-1')).length > 0,
  };
}
