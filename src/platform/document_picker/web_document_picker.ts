import {
  isOfPickableType,
  PICKABLE_FILE_TYPES,
  type DocumentPicker,
  type FilePickRequest,
  type ImagePickRequest,
  type PickedDeviceFile,
} from './document_picker.ts';
import { WebFileChooser } from '../web_file_chooser.ts';
import { jpegFileName, scaleImageToJpeg, type ImageStepOptions } from './web_image_step.ts';

export interface WebDocumentPickerOptions {
  readonly document?: Document;
  /** The image step; the browser's canvas one unless a test gives its own. */
  readonly scaleImage?: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;
}

/** The pickers of a browser or a WebView, over a file input per pick. */
export class WebDocumentPicker implements DocumentPicker {
  private readonly _chooser: WebFileChooser;
  private readonly _scaleImage: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;

  constructor({ document, scaleImage = scaleImageToJpeg }: WebDocumentPickerOptions = {}) {
    this._chooser = new WebFileChooser(document);
    this._scaleImage = scaleImage;
  }

  async pickImage({ source, quality, maxWidth, maxHeight }: ImagePickRequest): Promise<PickedDeviceFile | null> {
    const file = await this._chooser.choose({ accept: 'image/*', capture: source === 'camera' ? 'environment' : null });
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
    const file = await this._chooser.choose({ accept, capture: null });
    // The accept filter is only a hint to the chooser: "all files" lets anything through.
    if (file === null || !isOfPickableType(file.name, file.type, types)) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}
