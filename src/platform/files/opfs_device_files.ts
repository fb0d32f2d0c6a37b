/*
 * Stores files in the browser's origin-private file system by walking directory handles from the
 * root down to the file. Reads and writes share `_file`, whose `create` flag decides whether
 * absent folders and files are made or reported as missing. Deleting walks the folders itself,
 * because it needs the parent's handle rather than the file's.
 */
import { DeviceFileNotFoundError, parseDevicePath, type DeviceFiles } from './device_files.ts';

function isMissing(error: unknown): boolean {
  // The browser gives a TypeMismatchError when a name exists but is a folder where a file is
  // wanted, or the reverse.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Files in the browser's origin-private file system, one folder per app directory. */
export class OpfsDeviceFiles implements DeviceFiles {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, segments } = parseDevicePath(path);
    try {
      let folder = await (await this._root()).getDirectoryHandle(directory, { create });
      // All segments but the last are folders: `/documents/a/b.txt` opens `documents`, then `a`,
      // and then asks for the file `b.txt`.
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create });
      return await folder.getFileHandle(segments[segments.length - 1] ?? '', { create });
    } catch (error) {
      if (isMissing(error)) throw new DeviceFileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path, false);
      return true;
    } catch (error) {
      if (error instanceof DeviceFileNotFoundError) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this._file(path, false)).getFile()).size;
  }

  async readBlob(path: string): Promise<Blob> {
    // A File from OPFS is read lazily, so an upload streams it.
    return (await this._file(path, false)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The stream starts empty and replaces the file's content only on `close`, so aborting a
    // failed write keeps the old content.
    const writable = await (await this._file(path, true)).createWritable();
    try {
      await writable.write(bytes.slice());
      await writable.close();
    } catch (error) {
      await writable.abort();
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened first, so a missing one fails before the target is created.
    const source = await this.readBlob(from);
    const writable = await (await this._file(to, true)).createWritable();
    try {
      await source.stream().pipeTo(writable);
    } catch (error) {
      // `pipeTo` has normally aborted the stream by now; a second abort may reject, and that must
      // not hide the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const { directory, segments } = parseDevicePath(path);
    try {
      let folder = await (await this._root()).getDirectoryHandle(directory);
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      await folder.removeEntry(segments[segments.length - 1] ?? '');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
