import { jpegFileName, scaleImageToJpeg, type ImageStepOptions } from '../document_picker/web_image_step.ts';
import type { DeviceFiles } from '../files/device_files.ts';
import { WebFileChooser } from '../web_file_chooser.ts';
import {
  MEDIA_PICK_COPY_LIMIT,
  mediaPickCopyPath,
  videoExceeds,
  type MediaFilePickRequest,
  type MediaPicker,
  type PhotoPickRequest,
  type PickedMediaFile,
  type VideoPickRequest,
} from './media_picker.ts';
import { videoDurationOf } from './video_duration.ts';

export interface WebMediaPickerOptions {
  readonly files: DeviceFiles;
  readonly document?: Document;
  /** The image step; the browser's canvas one unless a test gives its own. */
  readonly scaleImage?: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;
  /** A video's length in milliseconds, null when unreadable; a media element's metadata unless given. */
  readonly videoDuration?: (file: Blob) => Promise<number | null>;
}

const VIDEO_TYPES = 'video/mp4,video/quicktime,video/x-m4v,.mp4,.mov,.m4v';

/**
 * The chat pickers of a browser, and of the Android WebView where a file input with
 * "capture" opens the camera: a file input per pick, started from the user's tap. A
 * browser hands picked files over as bytes, so each is written into the app's files and
 * answered by that path. A browser cannot cap a video's length: a video is measured
 * before it is copied, and one too long is answered without a copy.
 */
export class WebMediaPicker implements MediaPicker {
  private readonly _files: DeviceFiles;
  private readonly _chooser: WebFileChooser;
  private readonly _scaleImage: (image: Blob, options: ImageStepOptions) => Promise<Uint8Array>;
  private readonly _videoDuration: (file: Blob) => Promise<number | null>;

  constructor({
    files,
    document,
    scaleImage = scaleImageToJpeg,
    videoDuration = (file) => videoDurationOf(file, { document }),
  }: WebMediaPickerOptions) {
    this._files = files;
    this._chooser = new WebFileChooser(document);
    this._scaleImage = scaleImage;
    this._videoDuration = videoDuration;
  }

  async pickPhoto({ quality, maxWidth, maxHeight }: PhotoPickRequest): Promise<PickedMediaFile | null> {
    const file = await this._chooser.choose({ accept: 'image/jpeg,image/png,image/webp', capture: null });
    if (file === null || (file.type !== '' && !file.type.startsWith('image/'))) return null;
    const bytes = await this._scaleImage(file, { quality, maxWidth, maxHeight });
    return this._store(jpegFileName(file.name), bytes);
  }

  async pickVideo({ source, maxDurationSeconds }: VideoPickRequest): Promise<PickedMediaFile | null> {
    const file = await this._chooser.choose({
      accept: source === 'camera' ? 'video/*' : VIDEO_TYPES,
      capture: source === 'camera' ? 'environment' : null,
    });
    if (file === null) return null;
    if (file.size > MEDIA_PICK_COPY_LIMIT) return this._copy(file);
    // A length that cannot be read refuses nothing.
    const durationMs = (await this._videoDuration(file).catch(() => null)) ?? undefined;
    if (videoExceeds(durationMs, maxDurationSeconds))
      return { name: file.name, path: null, size: file.size, durationMs };
    const copy = await this._copy(file);
    return durationMs === undefined ? copy : { ...copy, durationMs };
  }

  async pickFile({ extensions, mediaTypes }: MediaFilePickRequest): Promise<PickedMediaFile | null> {
    const file = await this._chooser.choose({
      accept: [...extensions.map((extension) => `.${extension}`), ...mediaTypes].join(','),
      capture: null,
    });
    if (file === null) return null;
    return this._copy(file);
  }

  /** Copies a picked file whole; one larger than any attachment may be is answered without a copy. */
  private async _copy(file: File): Promise<PickedMediaFile> {
    if (file.size > MEDIA_PICK_COPY_LIMIT) return { name: file.name, path: null, size: file.size };
    return this._store(file.name, new Uint8Array(await file.arrayBuffer()));
  }

  private async _store(name: string, bytes: Uint8Array): Promise<PickedMediaFile> {
    const path = mediaPickCopyPath(name);
    await this._files.writeBytes(path, bytes);
    return { name, path, size: bytes.byteLength };
  }
}
