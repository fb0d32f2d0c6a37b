/*
 * Keeps files in a map whose key is the whole app path, so folders exist only as part of the key.
 * Bytes are copied on the way in and on the way out, so callers never share an array with the
 * store.
 */
import { DeviceFileNotFoundError, parseDevicePath, type DeviceFiles } from './device_files.ts';

/** Files held in memory: the browser's stand-in in tests, and a fake that behaves like a disk. */
export class MemoryDeviceFiles implements DeviceFiles {
  readonly files = new Map<string, Uint8Array>();

  private _get(path: string): Uint8Array {
    // Called only for its throw: a malformed path must fail as such, not as a missing file.
    parseDevicePath(path);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new DeviceFileNotFoundError(path);
    return bytes;
  }

  exists(path: string): Promise<boolean> {
    parseDevicePath(path);
    return Promise.resolve(this.files.has(path));
  }

  length(path: string): Promise<number> {
    return Promise.resolve().then(() => this._get(path).byteLength);
  }

  readBlob(path: string): Promise<Blob> {
    return Promise.resolve().then(() => new Blob([this._get(path).slice()]));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return Promise.resolve().then(() => this._get(path).slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return Promise.resolve().then(() => {
      parseDevicePath(path);
      this.files.set(path, bytes.slice());
    });
  }

  copy(from: string, to: string): Promise<void> {
    return Promise.resolve().then(() => {
      parseDevicePath(to);
      // `_get` runs before `set`, so a missing source leaves the target as it was.
      this.files.set(to, this._get(from).slice());
    });
  }

  delete(path: string): Promise<void> {
    return Promise.resolve().then(() => {
      parseDevicePath(path);
      this.files.delete(path);
    });
  }
}
