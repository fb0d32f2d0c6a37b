/*
 * Checks how the media store copies a picked temporary file into its own folder, names the copy
 * and deletes it again. Tests that inspect the disk or reopen it use a real temporary directory;
 * the others mostly run on files in memory. Nearly all start by writing the same small file to the
 * same picked path, so a result can be compared with known content.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceFilePath, type DeviceFiles } from '../../platform/files/device_files.ts';
import { FileSystemError } from '../../platform/files/file_system_error.ts';
import { MemoryDeviceFiles } from '../../platform/files/memory_device_files.ts';
import { NodeDeviceFiles } from '../../platform/files/node_device_files.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { ChatOutboxMediaFileStore } from './chat_outbox_media_file_store_io.ts';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test doesn't remove
  // the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Also returns the real folder, so a test can look at the disk itself or open a second file
 * service on it.
 */
function nodeFiles(): { files: NodeDeviceFiles; root: string } {
  const root = mkdtempSync(join(tmpdir(), 'vexo-media-'));
  roots.push(root);
  return { files: new NodeDeviceFiles(root), root };
}

/**
 * A device path, not a path on disk. Its ending `.JPG` doesn't decide the copy's extension; the
 * file name given to `persist` does.
 */
const picked = deviceFilePath('temporary', 'picker', 'IMG_0001.JPG');
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

async function withPicked(files: DeviceFiles): Promise<void> {
  await files.writeBytes(picked, bytes);
}

describe('ChatOutboxMediaFileStore', () => {
  it('copies the temporary file under chat_outbox_media as the action id with a safe extension, leaving the original', async () => {
    const { files } = nodeFiles();
    await withPicked(files);
    const store = new ChatOutboxMediaFileStore(files);

    // Blanks around the action id and the path are dropped, and `.JPG` from the name becomes
    // `.jpg`.
    const stored = await store.persist(' 0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e ', 'Foto.JPG', `  ${picked}  `);

    expect(stored).toBe('/applicationSupport/chat_outbox_media/0b7e3c5a-9d2f-4e8a-b1c6-2f3a4b5c6d7e.jpg');
    expect(await files.readBytes(stored)).toEqual(bytes);
    expect(await files.exists(picked)).toBe(true);
  });

  // Only the part after the last dot counts, so `arquivo.tar.gz` gives `.gz`. Nine letters still
  // pass and ten don't; a hyphen, an accented letter or a name that merely begins with a dot gives
  // no extension. The copy is made in each case.
  it.each([
    ['Foto.JPG', '.jpg'],
    ['arquivo.tar.gz', '.gz'],
    ['video.mp4   ', '.mp4'],
    ['pasta/sub/audio.M4A', '.m4a'],
    ['documento', ''],
    ['.oculto', ''],
    ['nota.tx-t', ''],
    ['longo.abcdefghij', ''],
    ['quase.abcdefghi', '.abcdefghi'],
    ['acento.pdfé', ''],
  ])('names the copy of "%s" with the extension "%s"', async (fileName, extension) => {
    const files = new MemoryDeviceFiles();
    await withPicked(files);
    expect(await new ChatOutboxMediaFileStore(files).persist('a1', fileName, picked)).toBe(
      `/applicationSupport/chat_outbox_media/a1${extension}`,
    );
  });

  it('replaces an earlier copy of the same action id and extension, and keeps one with another extension', async () => {
    const files = new MemoryDeviceFiles();
    const store = new ChatOutboxMediaFileStore(files);
    await withPicked(files);
    const first = await store.persist('a1', 'x.jpg', picked);
    const png = await store.persist('a1', 'x.png', picked);
    // New content at the source tells a replaced copy from an untouched one: `a1.jpg` must now
    // hold the single byte, `a1.png` still the first four.
    await files.writeBytes(picked, new Uint8Array([9]));
    const again = await store.persist('a1', 'y.jpg', picked);
    expect(again).toBe(first);
    expect(await files.readBytes(first)).toEqual(new Uint8Array([9]));
    expect(await files.readBytes(png)).toEqual(bytes);
  });

  it.each(['', '   ', '/temporary/nada.jpg', 'relativo.jpg', '/etc/passwd'])(
    'fails with "Arquivo temporário não encontrado." for the temporary path %j',
    async (path) => {
      const files = new MemoryDeviceFiles();
      // Kept as one promise so that both checks look at a single run of `persist`.
      const persisting = new ChatOutboxMediaFileStore(files).persist('a1', 'x.jpg', path);
      await expect(persisting).rejects.toBeInstanceOf(FileSystemError);
      await expect(persisting).rejects.toThrow('Arquivo temporário não encontrado.');
      // The memory store began empty, so this shows that a failed copy leaves no partial file
      // behind.
      expect(files.files.size).toBe(0);
    },
  );

  // The id becomes a file name, so separators, dot names, a null character, a leading hyphen and
  // accented letters are all refused.
  it.each(['../x', '../../documents/app_carvelo_registration', 'a/b', '..', '.', 'a\\b', 'a\0b', '-leading', 'á'])(
    'writes nothing anywhere for the action id %j',
    async (actionId) => {
      const { files, root } = nodeFiles();
      // The source exists here, so the rejection can only be due to the id.
      await withPicked(files);
      await expect(new ChatOutboxMediaFileStore(files).persist(actionId, 'x.jpg', picked)).rejects.toBeInstanceOf(
        ArgumentError,
      );
      expect(existsSync(join(root, 'applicationSupport'))).toBe(false);
      // `temporary` comes from writing the picked file; anything else in the root would be a trace
      // of the refused copy.
      expect(readdirSync(root)).toEqual(['temporary']);
    },
  );

  it('deletes a stored copy, and leaves alone what is none or lies outside the folder', async () => {
    const files = new MemoryDeviceFiles();
    const store = new ChatOutboxMediaFileStore(files);
    await withPicked(files);
    const stored = await store.persist('a1', 'x.jpg', picked);
    await store.delete(`  ${stored} `);
    expect(await files.exists(stored)).toBe(false);
    // Deleting a copy that is already gone resolves, so a clean-up can be repeated.
    await store.delete(stored);
    await store.delete('');
    await store.delete(picked);
    // Begins with the store's folder but leads back to the picked file, so comparing the start of
    // the text alone would not protect it.
    await store.delete('/applicationSupport/chat_outbox_media/../../temporary/picker/IMG_0001.JPG');
    expect(await files.exists(picked)).toBe(true);
  });

  it('lets a failing deletion reach the caller', async () => {
    const files = new MemoryDeviceFiles();
    const store = new ChatOutboxMediaFileStore(files);
    await withPicked(files);
    const stored = await store.persist('a1', 'x.jpg', picked);
    const failure = new Error('disk on fire');
    // Replaced only after `persist` has finished, so the copy exists and the deletion alone fails.
    // `toBe` then demands the very same error object, not a wrapped one.
    files.delete = () => Promise.reject(failure);
    await expect(store.delete(stored)).rejects.toBe(failure);
  });

  it('keeps the copy across a restart, for a new store on the same folder', async () => {
    const { files, root } = nodeFiles();
    await withPicked(files);
    const stored = await new ChatOutboxMediaFileStore(files).persist('a1', 'x.jpg', picked);
    // A second service on the same folder shares no memory with the first, so the stored path has
    // to be enough to find the copy again.
    const restarted = new NodeDeviceFiles(root);
    expect(await restarted.readBytes(stored)).toEqual(bytes);
    await new ChatOutboxMediaFileStore(restarted).delete(stored);
    expect(await restarted.exists(stored)).toBe(false);
  });
});
