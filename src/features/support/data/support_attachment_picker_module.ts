// The chat's pickers over the platform's, a module of their own loaded at the first pick.
import type { MediaPicker, PickedMediaFile } from '../../../platform/media_picker/media_picker.ts';
import {
  SUPPORT_VIDEO_MAX_SECONDS,
  type SupportAttachmentPicker,
  type SupportPickedAttachment,
  type SupportVideoSource,
} from './support_attachment_picker.ts';

const PHOTO = { quality: 85, maxWidth: 1920, maxHeight: 1920 } as const;
/**
 * Both lists name the same formats and have to change together: jpg and jpeg share image/jpeg,
 * hence five extensions for four media types.
 */
const FILE_TYPES = {
  extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
  mediaTypes: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
} as const;

/**
 * Null, a cancelled pick, stays null. The bytes are always empty, so the content is reachable
 * through the path alone; a blank path becomes null and leaves just name and size. The durationMs
 * key is left out, not set to undefined, when the length is unknown.
 */
function attachment(picked: PickedMediaFile | null): SupportPickedAttachment | null {
  if (picked === null) return null;
  const path = picked.path?.trim() ?? '';
  const chosen = { name: picked.name, size: picked.size, bytes: new Uint8Array(0), path: path === '' ? null : path };
  return picked.durationMs === undefined ? chosen : { ...chosen, durationMs: picked.durationMs };
}

/** Photos, videos and files through the platform's pickers, each answered by its copy's path. */
export class PluginSupportAttachmentPicker implements SupportAttachmentPicker {
  constructor(private readonly _picker: MediaPicker) {}

  async pickPhoto(): Promise<SupportPickedAttachment | null> {
    return attachment(await this._picker.pickPhoto(PHOTO));
  }

  async pickVideo(source: SupportVideoSource): Promise<SupportPickedAttachment | null> {
    // The limit goes along for camera and gallery alike; applying it is up to the platform's
    // picker, as the length is not checked here.
    return attachment(await this._picker.pickVideo({ source, maxDurationSeconds: SUPPORT_VIDEO_MAX_SECONDS }));
  }

  async pickFile(): Promise<SupportPickedAttachment | null> {
    return attachment(await this._picker.pickFile(FILE_TYPES));
  }
}
