import { deviceFilePath } from '../files/device_files.ts';

/** A picked file, copied into the app's temporary "support_picks" folder; the original is never touched. */
export interface PickedMediaFile {
  /** The file's own name, as the user picked it. */
  readonly name: string;
  /** The copy's app path; null when the file was too large to be worth copying. */
  readonly path: string | null;
  readonly size: number;
  /** A video's length in milliseconds, where the picker could read it. */
  readonly durationMs?: number;
}

export interface PhotoPickRequest {
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface VideoPickRequest {
  readonly source: 'camera' | 'gallery';
  /**
   * The longest video taken. No picker of the app can cap a recording, so a longer one is
   * answered with its length and without a copy; one whose length cannot be read is taken.
   */
  readonly maxDurationSeconds: number;
}

/**
 * Whether a video runs longer than `maxSeconds`, counted in whole seconds: Android's
 * gallery reports no finer, and a camera stopped at the limit records a few frames more.
 */
export function videoExceeds(durationMs: number | undefined, maxSeconds: number): boolean {
  return durationMs !== undefined && Math.floor(durationMs / 1000) > maxSeconds;
}

export interface MediaFilePickRequest {
  /** Lower-case endings without the dot ("pdf"). */
  readonly extensions: readonly string[];
  /** Media types of the same files, for pickers that filter by type. */
  readonly mediaTypes: readonly string[];
}

/**
 * The chat's pickers. Each answers null when the user cancels, and otherwise a copy in
 * the app's files, so that a pick is sent from a path like any other file; a picker
 * that cannot open, or a file that cannot be read, fails.
 */
export interface MediaPicker {
  pickPhoto(request: PhotoPickRequest): Promise<PickedMediaFile | null>;
  pickVideo(request: VideoPickRequest): Promise<PickedMediaFile | null>;
  pickFile(request: MediaFilePickRequest): Promise<PickedMediaFile | null>;
}

/** Files larger than this are not copied: no chat attachment may be larger. */
export const MEDIA_PICK_COPY_LIMIT = 52_428_800;

let copies = 0;

/** A fresh path in the picks folder for a file of this name; the name keeps only characters a path may hold. */
export function mediaPickCopyPath(name: string, now: number = Date.now()): string {
  copies += 1;
  const safe =
    name
      .replace(/[/\\\0]/g, '_')
      .replace(/^\.+/, '')
      .trim() || 'arquivo';
  return deviceFilePath('temporary', 'support_picks', `${now}_${copies}_${safe}`);
}
