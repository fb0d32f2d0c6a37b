import { sharedLoad } from '../shared_load.ts';
import type {
  MediaFilePickRequest,
  MediaPicker,
  PhotoPickRequest,
  PickedMediaFile,
  VideoPickRequest,
} from './media_picker.ts';

/** The chat pickers whose implementation is loaded on first use; a failed load is tried again next time. */
export class LazyMediaPicker implements MediaPicker {
  private readonly _picker: () => Promise<MediaPicker>;

  constructor(load: () => Promise<MediaPicker>) {
    this._picker = sharedLoad(load);
  }

  async pickPhoto(request: PhotoPickRequest): Promise<PickedMediaFile | null> {
    return (await this._picker()).pickPhoto(request);
  }

  async pickVideo(request: VideoPickRequest): Promise<PickedMediaFile | null> {
    return (await this._picker()).pickVideo(request);
  }

  async pickFile(request: MediaFilePickRequest): Promise<PickedMediaFile | null> {
    return (await this._picker()).pickFile(request);
  }
}
