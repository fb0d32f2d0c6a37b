/*
 * Runs one set of tests against both the in-memory and the Node implementation of `DeviceFiles`,
 * so the two keep the same contract: a write, read, copy and delete cycle, one error type for a
 * missing file, and refusal of malformed paths. The last group checks the path builder and the
 * parser on their own, without any file system.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceFileNotFoundError, deviceFilePath, parseDevicePath, type DeviceFiles } from './device_files.ts';
import { MemoryDeviceFiles } from './memory_device_files.ts';
import { NodeDeviceFiles } from './node_device_files.ts';

/**
 * Factories rather than instances: the Node one makes a new temporary folder at each call, so
 * files written by one test cannot show up in another.
 */
const implementations: Array<[string, () => DeviceFiles]> = [
  ['memory', () => new MemoryDeviceFiles()],
  ['node', () => new NodeDeviceFiles(mkdtempSync(join(tmpdir(), 'vexo-files-')))],
];

describe.each(implementations)('%s device files', (_name, make) => {
  it('writes, measures, reads, copies and deletes', async () => {
    const files = make();
    const source = deviceFilePath('temporary', 'picked', 'foto.jpg');
    const target = deviceFilePath('applicationSupport', 'chat_outbox_media', 'foto.jpg');
    await files.writeBytes(source, new Uint8Array([1, 2, 3, 4]));
    expect(await files.length(source)).toBe(4);
    expect(new Uint8Array(await (await files.readBlob(source)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    await files.copy(source, target);
    await files.delete(source);
    expect(await files.exists(source)).toBe(false);
    expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // `source` is already gone here; a repeated delete must still resolve.
    await files.delete(source);
  });

  it('reports a missing file as not found, for every read', async () => {
    const files = make();
    const missing = deviceFilePath('documents', 'nada.bin');
    for (const read of [() => files.length(missing), () => files.readBlob(missing), () => files.readBytes(missing)]) {
      await expect(read()).rejects.toBeInstanceOf(DeviceFileNotFoundError);
    }
    await expect(files.copy(missing, deviceFilePath('documents', 'b'))).rejects.toBeInstanceOf(DeviceFileNotFoundError);
  });

  it('refuses paths that would leave the app directories', async () => {
    const files = make();
    for (const path of [
      '/documents/../../etc/passwd',
      '/etc/passwd',
      'documents/x',
      '/documents/',
      '/temporary/a/./b',
    ]) {
      // Two checks can refuse a path: `/etc/passwd` and `documents/x` fail as no app file path,
      // while `/documents/` splits into one empty segment and fails as an invalid segment.
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/app file path|invalid path segment/);
    }
  });
});

describe('deviceFilePath', () => {
  it('refuses segments that could climb out or hide a separator', () => {
    for (const segment of ['..', '.', '', 'a/b', 'a\\b', 'a\0b']) {
      expect(() => deviceFilePath('applicationSupport', 'chat_outbox_media', segment)).toThrow(/invalid path segment/);
    }
    expect(parseDevicePath(deviceFilePath('documents', 'a', 'b.txt'))).toEqual({
      directory: 'documents',
      segments: ['a', 'b.txt'],
    });
  });
});
