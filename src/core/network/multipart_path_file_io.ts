import type { DeviceFiles } from '../../platform/files/device_files.ts';
import { platformService } from '../../platform/platform_services.ts';
import { parseMediaType } from './media_type.ts';

/** A file part streamed from a device path. */
export interface MultipartPathFile {
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: Blob;
  readonly length: number;
}

/** The length of the file at `filePath` as the file system reports it; a missing file fails here. */
export function multipartPathFileLength(
  filePath: string,
  files: DeviceFiles = platformService('files'),
): Promise<number> {
  return files.length(filePath);
}

/** A part that reads the file lazily, so a large attachment is never held in memory whole. */
export async function multipartFileFromPath(
  contentType: string,
  fieldName: string,
  filename: string,
  filePath: string,
  files: DeviceFiles = platformService('files'),
): Promise<MultipartPathFile> {
  const mediaType = parseMediaType(contentType);
  const length = await files.length(filePath);
  const content = await files.readBlob(filePath);
  return { fieldName, filename, contentType: mediaType, content, length };
}
