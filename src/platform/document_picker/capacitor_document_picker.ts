import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { FilePicker, type PickFilesOptions, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../base64.ts';
import {
  isOfPickableType,
  PICKABLE_FILE_TYPES,
  type DocumentPicker,
  type FilePickRequest,
  type ImagePickRequest,
  type PickedDeviceFile,
} from './document_picker.ts';

/** The part of the camera plugin this picker uses. */
export interface CameraCalls {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** The part of the file picker plugin this picker uses. */
export interface FilePickerCalls {
  pickFiles(options: PickFilesOptions): Promise<PickFilesResult>;
}

// The plugins report a cancel only through these rejection texts.
const CAMERA_CANCELLED = 'User cancelled photos app';
const FILE_PICK_CANCELLED = 'pickFiles canceled.';

function rejectionText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function lastSegment(path: string | undefined): string {
  if (path === undefined) return '';
  const withoutQuery = path.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
}

async function fetchBytes(webPath: string): Promise<Uint8Array> {
  // A document photo read from the app's files must not be copied into the WebView's HTTP cache.
  const response = await fetch(webPath, { cache: 'no-store' });
  if (!response.ok) throw new Error(`the photo could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface CapacitorDocumentPickerOptions {
  readonly camera?: CameraCalls;
  readonly filePicker?: FilePickerCalls;
  /** Reads a photo the camera plugin left in the app's files, by its WebView address. */
  readonly readWebPath?: (webPath: string) => Promise<Uint8Array>;
}

/**
 * Android's pickers: the camera plugin for photos (it scales and re-encodes to
 * JPEG itself, saving nothing to the gallery) and the file picker plugin for files,
 * whose bytes come across the bridge in base64.
 */
export class CapacitorDocumentPicker implements DocumentPicker {
  private readonly _camera: CameraCalls;
  private readonly _filePicker: FilePickerCalls;
  private readonly _readWebPath: (webPath: string) => Promise<Uint8Array>;

  constructor({
    camera = Camera,
    filePicker = FilePicker,
    readWebPath = fetchBytes,
  }: CapacitorDocumentPickerOptions = {}) {
    this._camera = camera;
    this._filePicker = filePicker;
    this._readWebPath = readWebPath;
  }

  async pickImage({ source, quality, maxWidth, maxHeight }: ImagePickRequest): Promise<PickedDeviceFile | null> {
    let photo: Photo;
    try {
      photo = await this._camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality,
        // The plugin fits the photo inside both bounds, keeping its aspect ratio.
        width: maxWidth,
        ...(maxHeight === undefined ? {} : { height: maxHeight }),
        // A file rather than base64: a 3200-pixel photo stays off the bridge.
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
        allowEditing: false,
      });
    } catch (error) {
      if (rejectionText(error) === CAMERA_CANCELLED) return null;
      throw error;
    }
    if (photo.webPath === undefined || photo.webPath === '') return null;
    const bytes = await this._readWebPath(photo.webPath);
    const name = lastSegment(photo.path) || lastSegment(photo.webPath) || `image.${photo.format || 'jpeg'}`;
    return { name, bytes };
  }

  async pickFile({ types }: FilePickRequest): Promise<PickedDeviceFile | null> {
    let result: PickFilesResult;
    try {
      result = await this._filePicker.pickFiles({
        types: types.map((type) => PICKABLE_FILE_TYPES[type].mediaType),
        limit: 1,
        readData: true,
      });
    } catch (error) {
      if (rejectionText(error) === FILE_PICK_CANCELLED) return null;
      throw error;
    }
    const file = result.files[0];
    if (file === undefined || !isOfPickableType(file.name, file.mimeType, types)) return null;
    const bytes =
      file.data !== undefined
        ? base64ToBytes(file.data)
        : file.blob !== undefined
          ? new Uint8Array(await file.blob.arrayBuffer())
          : new Uint8Array(0);
    return { name: file.name, bytes };
  }
}
