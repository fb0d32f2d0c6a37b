/*
 * Stands in for a `DeviceFiles` that is loaded on demand. Every method first awaits `_files()` and
 * then passes its arguments on unchanged, so path checks and errors are those of the loaded
 * implementation.
 */
import { sharedLoad } from '../shared_load.ts';
import type { DeviceFiles } from './device_files.ts';

/** Device files whose implementation is loaded on first use; a failed load is tried again next time. */
export class LazyDeviceFiles implements DeviceFiles {
  private readonly _files: () => Promise<DeviceFiles>;

  constructor(load: () => Promise<DeviceFiles>) {
    this._files = sharedLoad(load);
  }

  async exists(path: string): Promise<boolean> {
    // The loader is asked on every call instead of keeping its result here, which leaves sharing
    // and retrying to `sharedLoad`.
    return (await this._files()).exists(path);
  }
  async length(path: string): Promise<number> {
    return (await this._files()).length(path);
  }
  async readBlob(path: string): Promise<Blob> {
    return (await this._files()).readBlob(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._files()).readBytes(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await (await this._files()).writeBytes(path, bytes);
  }
  async copy(from: string, to: string): Promise<void> {
    await (await this._files()).copy(from, to);
  }
  async delete(path: string): Promise<void> {
    await (await this._files()).delete(path);
  }
}
