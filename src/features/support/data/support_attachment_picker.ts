import type { DeviceFiles } from '../../../platform/files/device_files.ts';
import { platformService } from '../../../platform/platform_services.ts';
import { sharedLoad } from '../../../platform/shared_load.ts';

/** Where a picked video comes from. */
export type SupportVideoSource = 'camera' | 'gallery';

/** One picked file: sent from its path when it has one, else from the bytes it holds. */
export interface SupportPickedAttachment {
  readonly name: string;
  readonly size: number;
  /** Empty when a path is given; a file picker may hand neither. */
  readonly bytes: Uint8Array;
  /** An app path ("/temporary/…"), or null. */
  readonly path: string | null;
  /** A video's length in milliseconds, where the picker could read it. */
  readonly durationMs?: number;
}

/** The attachment menu promises a recorded video of at most this long. */
export const SUPPORT_VIDEO_MAX_SECONDS = 45;

/** The chat's pickers; each answers null when the user cancels and passes every failure on. */
export interface SupportAttachmentPicker {
  /** One gallery image, at most 1920 × 1920 at quality 85. */
  pickPhoto(): Promise<SupportPickedAttachment | null>;
  /** One video, with its length where it can be read; a longer one than 45 s comes without a copy. */
  pickVideo(source: SupportVideoSource): Promise<SupportPickedAttachment | null>;
  /** One JPEG, PNG, WEBP or PDF file, not read into memory. */
  pickFile(): Promise<SupportPickedAttachment | null>;
}

/**
 * The pickers behind their module, loaded at the first pick. Picks started while it
 * loads share the load; a failed load reaches them and the next pick loads again.
 */
export class DeferredSupportAttachmentPicker implements SupportAttachmentPicker {
  private readonly _delegate: () => Promise<SupportAttachmentPicker>;

  constructor(load: () => Promise<SupportAttachmentPicker>) {
    this._delegate = sharedLoad(load);
  }

  async pickPhoto(): Promise<SupportPickedAttachment | null> {
    return (await this._delegate()).pickPhoto();
  }

  async pickVideo(source: SupportVideoSource): Promise<SupportPickedAttachment | null> {
    return (await this._delegate()).pickVideo(source);
  }

  async pickFile(): Promise<SupportPickedAttachment | null> {
    return (await this._delegate()).pickFile();
  }
}

/** Where the pickers put the copies they make, so that a pick is sent from a path of the app. */
export const SUPPORT_PICKS_FOLDER = '/temporary/support_picks/';

export function isSupportPickCopy(path: string): boolean {
  const trimmed = path.trim();
  return trimmed.startsWith(SUPPORT_PICKS_FOLDER) && !trimmed.slice(SUPPORT_PICKS_FOLDER.length).includes('/');
}

/** Deletes a pick's copy, and only a file in the picks folder: the picked original is never touched. Never fails. */
export async function deleteSupportPickCopy(
  path: string,
  files: () => Pick<DeviceFiles, 'delete'> = () => platformService('files'),
): Promise<void> {
  const trimmed = path.trim();
  if (!isSupportPickCopy(trimmed) || trimmed.length === SUPPORT_PICKS_FOLDER.length) return;
  try {
    await files().delete(trimmed);
  } catch {
    // A copy left behind costs space in the temporary directory, nothing else.
  }
}
