import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  FilePicker,
  type CopyFileOptions,
  type PickFilesOptions,
  type PickFilesResult,
  type PickVideosOptions,
  type PickVideosResult,
} from '@capawesome/capacitor-file-picker';
import { parseDevicePath, type DeviceFiles } from '../files/device_files.ts';
import {
  mediaPickCopyPath,
  videoExceeds,
  type MediaFilePickRequest,
  type MediaPicker,
  type PhotoPickRequest,
  type PickedMediaFile,
  type VideoPickRequest,
} from './media_picker.ts';
import type { WebMediaPicker } from './web_media_picker.ts';

export interface CameraCalls {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export interface FilePickerCalls {
  pickFiles(options: PickFilesOptions): Promise<PickFilesResult>;
  pickVideos(options: PickVideosOptions): Promise<PickVideosResult>;
  copyFile(options: CopyFileOptions): Promise<void>;
}

/** Where an app path of the temporary directory lives on the device, as a file system path. */
export type NativePathOf = (appPath: string) => Promise<string>;

// The plugins report a cancel only through these rejection texts.
const CAMERA_CANCELLED = 'User cancelled photos app';
const PICK_CANCELLED = /canceled|cancelled/i;

function rejectionText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function lastSegment(path: string | undefined): string {
  if (path === undefined) return '';
  const withoutQuery = path.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
}

/** The temporary directory is the app's cache, under "tmp", as the device files place it. */
const cachePathOf: NativePathOf = async (appPath) => {
  const { segments } = parseDevicePath(appPath);
  // The copy's folder must exist; one that already does is no failure.
  await Filesystem.mkdir({
    directory: Directory.Cache,
    path: ['tmp', ...segments.slice(0, -1)].join('/'),
    recursive: true,
  }).catch(() => undefined);
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: ['tmp', ...segments].join('/') });
  return uri.replace(/^file:\/\//, '');
};

export interface CapacitorMediaPickerOptions {
  readonly files: DeviceFiles;
  /** Records camera videos: the WebView's file input with "capture", which the bridge hands to the camera. */
  readonly cameraVideo: Pick<WebMediaPicker, 'pickVideo'>;
  readonly camera?: CameraCalls;
  readonly filePicker?: FilePickerCalls;
  readonly nativePathOf?: NativePathOf;
}

/**
 * Android's pickers: the camera plugin for gallery photos (scaled and re-encoded by the
 * plugin, handed over as a file), the file picker plugin for gallery videos and files
 * (never read into memory), and the WebView's camera input for recorded videos. Every
 * picked file is copied into the picks folder. Neither plugin caps a video's length: a
 * gallery video too long by the length the file picker reads is answered without a copy,
 * and a camera video is measured as in a browser.
 */
export class CapacitorMediaPicker implements MediaPicker {
  private readonly _files: DeviceFiles;
  private readonly _cameraVideo: Pick<WebMediaPicker, 'pickVideo'>;
  private readonly _camera: CameraCalls;
  private readonly _filePicker: FilePickerCalls;
  private readonly _nativePathOf: NativePathOf;

  constructor({
    files,
    cameraVideo,
    camera = Camera,
    filePicker = FilePicker,
    nativePathOf = cachePathOf,
  }: CapacitorMediaPickerOptions) {
    this._files = files;
    this._cameraVideo = cameraVideo;
    this._camera = camera;
    this._filePicker = filePicker;
    this._nativePathOf = nativePathOf;
  }

  async pickPhoto({ quality, maxWidth, maxHeight }: PhotoPickRequest): Promise<PickedMediaFile | null> {
    let photo: Photo;
    try {
      photo = await this._camera.getPhoto({
        source: CameraSource.Photos,
        quality,
        width: maxWidth,
        height: maxHeight,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
        allowEditing: false,
      });
    } catch (error) {
      if (rejectionText(error) === CAMERA_CANCELLED) return null;
      throw error;
    }
    const from = photo.path ?? '';
    if (from === '') return null;
    const name = lastSegment(photo.path) || `image.${photo.format || 'jpeg'}`;
    return this._copy(from, name);
  }

  async pickVideo(request: VideoPickRequest): Promise<PickedMediaFile | null> {
    if (request.source === 'camera') return this._cameraVideo.pickVideo(request);
    let result: PickVideosResult;
    try {
      result = await this._filePicker.pickVideos({ limit: 1, readData: false });
    } catch (error) {
      if (PICK_CANCELLED.test(rejectionText(error))) return null;
      throw error;
    }
    const file = result.files[0];
    if (file?.path === undefined || file.path === '') return null;
    // The file picker reads a video's length in whole seconds.
    const durationMs = file.duration === undefined ? undefined : file.duration * 1000;
    if (videoExceeds(durationMs, request.maxDurationSeconds)) {
      return { name: file.name, path: null, size: file.size, durationMs };
    }
    const copy = await this._copy(file.path, file.name);
    return durationMs === undefined ? copy : { ...copy, durationMs };
  }

  async pickFile({ mediaTypes }: MediaFilePickRequest): Promise<PickedMediaFile | null> {
    let result: PickFilesResult;
    try {
      result = await this._filePicker.pickFiles({ types: [...mediaTypes], limit: 1, readData: false });
    } catch (error) {
      if (PICK_CANCELLED.test(rejectionText(error))) return null;
      throw error;
    }
    const file = result.files[0];
    if (file?.path === undefined || file.path === '') return null;
    return this._copy(file.path, file.name);
  }

  private async _copy(from: string, name: string): Promise<PickedMediaFile> {
    const path = mediaPickCopyPath(name);
    await this._filePicker.copyFile({ from, to: await this._nativePathOf(path), overwrite: true });
    return { name, path, size: await this._files.length(path) };
  }
}
