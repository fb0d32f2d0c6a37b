/** The app's own directories; every device path lives in one of them. */
export type DeviceDirectory = 'documents' | 'applicationSupport' | 'temporary';

export const DEVICE_DIRECTORIES: readonly DeviceDirectory[] = ['documents', 'applicationSupport', 'temporary'];

/** The file system's "not found": a path that names no file. */
export class DeviceFileNotFoundError extends Error {
  override readonly name = 'DeviceFileNotFoundError';

  constructor(readonly path: string) {
    super(`Arquivo não encontrado: ${path}`);
  }
}

/**
 * Files of the app on the device. Paths are app paths of the form
 * "/<directory>/<relative path>" (see `deviceFilePath`), whatever the platform
 * stores underneath, so that the same path works in Node, the browser and Android.
 */
export interface DeviceFiles {
  exists(path: string): Promise<boolean>;
  /** Length in bytes as the file system reports it; DeviceFileNotFoundError when absent. */
  length(path: string): Promise<number>;
  /** The file's content, read lazily where the platform can; DeviceFileNotFoundError when absent. */
  readBlob(path: string): Promise<Blob>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the file, creating its folders; replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; an absent file is not an error. */
  delete(path: string): Promise<void>;
}

export interface ParsedDevicePath {
  readonly directory: DeviceDirectory;
  /** Segments below the directory, never empty, never "." or "..". */
  readonly segments: readonly string[];
}

/** Builds an app path from checked segments; a segment that could climb out is refused. */
export function deviceFilePath(directory: DeviceDirectory, ...segments: string[]): string {
  for (const segment of segments) checkSegment(segment);
  if (segments.length === 0) throw new Error('a device file path needs at least one segment');
  return `/${directory}/${segments.join('/')}`;
}

function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    throw new Error(`invalid path segment: ${JSON.stringify(segment)}`);
  }
}

/** Splits and checks an app path; anything outside the app's directories is refused. */
export function parseDevicePath(path: string): ParsedDevicePath {
  const parts = path.split('/');
  const [empty, directory, ...segments] = parts;
  if (empty !== '' || !DEVICE_DIRECTORIES.includes(directory as DeviceDirectory) || segments.length === 0) {
    throw new Error(`not an app file path: ${JSON.stringify(path)}`);
  }
  for (const segment of segments) checkSegment(segment);
  return { directory: directory as DeviceDirectory, segments };
}
