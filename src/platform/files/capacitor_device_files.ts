import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { DeviceFileNotFoundError, parseDevicePath, type DeviceDirectory, type DeviceFiles } from './device_files.ts';

// Documents and application support both live in the app's private data folder
// (the public Documents folder would expose drafts to other apps); temporary files
// go to the cache, which the system may clear.
const LOCATION: Record<DeviceDirectory, { directory: Directory; prefix: string }> = {
  documents: { directory: Directory.Data, prefix: 'documents' },
  applicationSupport: { directory: Directory.Data, prefix: 'application_support' },
  temporary: { directory: Directory.Cache, prefix: 'tmp' },
};

function locate(path: string): { directory: Directory; path: string } {
  const parsed = parseDevicePath(path);
  const location = LOCATION[parsed.directory];
  return { directory: location.directory, path: [location.prefix, ...parsed.segments].join('/') };
}

/** Files in the Android app's private storage through the Capacitor file system plugin. */
export class CapacitorDeviceFiles implements DeviceFiles {
  private async _stat(path: string): Promise<number> {
    try {
      return (await Filesystem.stat(locate(path))).size;
    } catch {
      // The plugin reports a missing file only through its message text.
      throw new DeviceFileNotFoundError(path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._stat(path);
      return true;
    } catch (error) {
      if (error instanceof DeviceFileNotFoundError) return false;
      throw error;
    }
  }

  length(path: string): Promise<number> {
    return this._stat(path);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)).slice()]);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this._stat(path);
    const { data } = await Filesystem.readFile(locate(path));
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...locate(path), data: bytesToBase64(bytes), recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await this._stat(from);
    const source = locate(from);
    const target = locate(to);
    await Filesystem.copy({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile(locate(path));
  }
}
