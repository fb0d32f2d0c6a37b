/*
 * Maps app paths to real files below one root folder and does the work with Node's file functions.
 * Every path goes through `resolve`, which checks it before joining. `_guard` runs an action on
 * the resolved file and turns Node's missing-file error into the shared one, naming the app path
 * instead of the real one.
 */
import { copyFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { dirname, join } from 'node:path';
import { DeviceFileNotFoundError, parseDevicePath, type DeviceFiles } from './device_files.ts';

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/** Files on a Node file system, each app directory a folder under `root`. */
export class NodeDeviceFiles implements DeviceFiles {
  constructor(private readonly _root: string) {}

  /** The real location of an app path; checked, so it never leaves the root. */
  resolve(path: string): string {
    const { directory, segments } = parseDevicePath(path);
    return join(this._root, directory, ...segments);
  }

  private async _guard<T>(path: string, action: (file: string) => Promise<T>): Promise<T> {
    try {
      return await action(this.resolve(path));
    } catch (error) {
      if (isNotFound(error)) throw new DeviceFileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path counts as no file.
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  length(path: string): Promise<number> {
    return this._guard(path, async (file) => (await stat(file)).size);
  }

  readBlob(path: string): Promise<Blob> {
    // openAsBlob reads lazily, so a large upload streams from disk.
    return this._guard(path, async (file) => {
      // Opening the file first makes a missing one fail with ENOENT, the code `_guard` recognises,
      // before the blob is made.
      const handle = await open(file, 'r');
      await handle.close();
      return openAsBlob(file);
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array with memory of its own.
    return this._guard(path, async (file) => new Uint8Array(await readFile(file)));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._guard(path, async (file) => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // The target is checked and its folder made outside `_guard`, which reports every ENOENT as a
    // missing `from`.
    const target = this.resolve(to);
    await mkdir(dirname(target), { recursive: true });
    await this._guard(from, (source) => copyFile(source, target));
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }
}
