import { sharedLoad } from '../shared_load.ts';
import type { DocumentPicker, FilePickRequest, ImagePickRequest, PickedDeviceFile } from './document_picker.ts';

/** The document picker whose implementation is loaded on first use; a failed load is tried again next time. */
export class LazyDocumentPicker implements DocumentPicker {
  private readonly _picker: () => Promise<DocumentPicker>;

  constructor(load: () => Promise<DocumentPicker>) {
    this._picker = sharedLoad(load);
  }

  async pickImage(request: ImagePickRequest): Promise<PickedDeviceFile | null> {
    return (await this._picker()).pickImage(request);
  }

  async pickFile(request: FilePickRequest): Promise<PickedDeviceFile | null> {
    return (await this._picker()).pickFile(request);
  }
}
