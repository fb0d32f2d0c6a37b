import {
  isOfPickableType,
  PICKABLE_FILE_TYPES,
  type DocumentPicker,
  type FilePickRequest,
  type ImagePickRequest,
  type PickedDeviceFile,
} from './document_picker.ts';
import { jpegFileName, scaleImageToJpeg, type ImageStepOptions } from './web_image_step.ts';

export interface WebDocumentPickerOptions {
  readonly document?: Document;
  /** The image step; the browser's canvas one unless a test gives its own. */
  readonly scaleImage?: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;
}

interface FileChoice {
  readonly accept: string;
  /** The capture attribute: "environment" opens the rear camera at once, instead of the chooser. */
  readonly capture: 'environment' | null;
}

/**
 * The pickers of a browser or a WebView: a file input per pick. The input must be
 * clicked while the user's tap still counts as one (the browser refuses a file
 * chooser opened later), so a pick is started straight from the tap that asks for it.
 * A closed chooser reports "cancel"; a pick that replaces one still open answers the
 * older one with null.
 */
export class WebDocumentPicker implements DocumentPicker {
  private readonly _document: Document | undefined;
  private readonly _scaleImage: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;
  private _abandonOpen: (() => void) | null = null;

  constructor({ document, scaleImage = scaleImageToJpeg }: WebDocumentPickerOptions = {}) {
    this._document = document;
    this._scaleImage = scaleImage;
  }

  async pickImage({ source, quality, maxWidth, maxHeight }: ImagePickRequest): Promise<PickedDeviceFile | null> {
    const file = await this._choose({ accept: 'image/*', capture: source === 'camera' ? 'environment' : null });
    // As with files, "all files" lets anything through the image filter.
    if (file === null || (file.type !== '' && !file.type.startsWith('image/'))) return null;
    const bytes = await this._scaleImage(
      file,
      maxHeight === undefined ? { quality, maxWidth } : { quality, maxWidth, maxHeight },
    );
    return { name: jpegFileName(file.name), bytes };
  }

  async pickFile({ types }: FilePickRequest): Promise<PickedDeviceFile | null> {
    const accept = types.map((type) => PICKABLE_FILE_TYPES[type].extension).join(',');
    const file = await this._choose({ accept, capture: null });
    // The accept filter is only a hint to the chooser: "all files" lets anything through.
    if (file === null || !isOfPickableType(file.name, file.type, types)) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  private _choose({ accept, capture }: FileChoice): Promise<File | null> {
    this._abandonOpen?.();
    const document = this._document ?? globalThis.document;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== null) input.setAttribute('capture', capture);
    input.hidden = true;
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (this._abandonOpen === abandon) this._abandonOpen = null;
        input.remove();
        resolve(file);
      };
      const abandon = () => finish(null);
      this._abandonOpen = abandon;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', abandon);
      input.click();
    });
  }
}
