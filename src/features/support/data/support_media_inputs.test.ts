/*
 * Tests how the support chat picks attachments and records voice notes, using in-memory files and
 * fake platform plugins. The deferred picker and recorder are driven through a module load that
 * the test settles by hand, which makes shared loads, retries and a dispose during a load
 * repeatable. The plugin-backed versions are tested apart from that, by the requests they send to
 * the platform and the files they leave or delete.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../../../platform/audio_recorder/fake_audio_recorder.ts';
import { MemoryDeviceFiles } from '../../../platform/files/memory_device_files.ts';
import { FakeMediaPicker } from '../../../platform/media_picker/fake_media_picker.ts';
import {
  DeferredSupportAttachmentPicker,
  deleteSupportPickCopy,
  type SupportAttachmentPicker,
} from './support_attachment_picker.ts';
import { PluginSupportAttachmentPicker } from './support_attachment_picker_module.ts';
import {
  DeferredSupportAudioRecorder,
  deleteSupportRecordedAudioFile,
  type SupportAudioRecorder,
} from './support_audio_recorder.ts';
import { RecordSupportAudioRecorder } from './support_audio_recorder_module.ts';

/**
 * `load` goes to the object under test, while the other members let the test count the loads and
 * settle them.
 */
interface HeldLoad<T> {
  readonly load: () => Promise<T>;
  readonly calls: () => number;
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A module load the test finishes; each call after a settled one starts a new load. */
function heldLoad<T>(): HeldLoad<T> {
  let calls = 0;
  // Overwritten by each load, so `resolve` and `reject` reach the latest one only, and do nothing
  // before the first.
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  return {
    load: () => {
      calls += 1;
      return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    },
    calls: () => calls,
    resolve: (value) => settle?.resolve(value),
    reject: (error) => settle?.reject(error),
  };
}

describe('the pickers behind their module', () => {
  it('loads once for two picks started together, and again after a failed load', async () => {
    const held = heldLoad<SupportAttachmentPicker>();
    const picker = new DeferredSupportAttachmentPicker(held.load);
    // Neither pick is awaited, so the second starts while the load is pending and must share it.
    // Both then fail with that load.
    const first = picker.pickPhoto();
    const second = picker.pickFile();
    // Works because a pick calls the load before it returns; if it did so later, there would be
    // nothing to reject yet and the picks would hang.
    held.reject(new Error('chunk refused'));
    await expect(first).rejects.toThrow('chunk refused');
    await expect(second).rejects.toThrow('chunk refused');
    expect(held.calls()).toBe(1);

    // The failed load must not be remembered, or every later pick would fail with the old error.
    const third = picker.pickFile();
    held.resolve(new PluginSupportAttachmentPicker(new FakeMediaPicker()));
    await expect(third).resolves.toBeNull();
    expect(held.calls()).toBe(2);
  });

  it('asks the platform with the chat settings and answers the copy by its path', async () => {
    // One answer for each pick below, in the same order: photo, camera video, gallery video, file.
    const platform = new FakeMediaPicker().answer(
      { name: 'foto.jpg', path: '/temporary/support_picks/1_foto.jpg', size: 900 },
      { name: 'clip.mp4', path: null, size: 90_000_000 },
      { name: 'longo.mp4', path: null, size: 9_000, durationMs: 46_000 },
      null,
    );
    const picker = new PluginSupportAttachmentPicker(platform);
    // The bytes stay empty when there is a path: the content is left on disk to be read from
    // there.
    expect(await picker.pickPhoto()).toEqual({
      name: 'foto.jpg',
      size: 900,
      bytes: new Uint8Array(0),
      path: '/temporary/support_picks/1_foto.jpg',
    });
    // This clip is over the 52,428,800 bytes allowed for video and the next one lasts 46 seconds
    // against the 45 asked for. The picker passes both on with their figures instead of refusing
    // them.
    expect(await picker.pickVideo('camera')).toMatchObject({ path: null, size: 90_000_000 });
    expect(await picker.pickVideo('gallery')).toMatchObject({ path: null, durationMs: 46_000 });
    expect(await picker.pickFile()).toBeNull();
    expect(platform.requests).toEqual([
      { quality: 85, maxWidth: 1920, maxHeight: 1920 },
      { source: 'camera', maxDurationSeconds: 45 },
      { source: 'gallery', maxDurationSeconds: 45 },
      {
        extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
        mediaTypes: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
      },
    ]);
  });
});

describe('deleting files the chat made', () => {
  async function deviceWith(...paths: string[]): Promise<MemoryDeviceFiles> {
    const files = new MemoryDeviceFiles();
    for (const path of paths) await files.writeBytes(path, new Uint8Array([1]));
    return files;
  }

  it.each([
    ['a recorded note', '/temporary/vexo_support_audio_17.m4a', true],
    ['a note given with blanks', '  /temporary/vexo_support_audio_17.m4a ', true],
    ["a file without the recordings' prefix", '/temporary/outro_17.m4a', false],
    ['a file with another ending', '/temporary/vexo_support_audio_17.mp3', false],
  ])('deletes %s only when it is a recording', async (_name, path, deleted) => {
    // The file is created under the trimmed path, so the case with blanks passes only if the
    // deletion trims as well.
    const files = await deviceWith(path.trim());
    await deleteSupportRecordedAudioFile(path, () => files);
    expect(await files.exists(path.trim())).toBe(!deleted);
  });

  it('does nothing for an empty path and never fails', async () => {
    // The blank path and the recording's path both get a file system that throws on use. The
    // deletion resolves either way, so callers need no error handling of their own.
    await expect(
      deleteSupportRecordedAudioFile('  ', () => {
        throw new Error('no files');
      }),
    ).resolves.toBeUndefined();
    await expect(
      deleteSupportRecordedAudioFile('/temporary/vexo_support_audio_1.m4a', () => {
        throw new Error('no files');
      }),
    ).resolves.toBeUndefined();
  });

  // Only a file lying directly in the picks folder counts as a copy. The deletion must leave other
  // files alone, above all an outbox copy that may still have to be sent.
  it.each([
    ['a copy in the picks folder', '/temporary/support_picks/1_foto.jpg', true],
    ['a file elsewhere in the temporary directory', '/temporary/foto.jpg', false],
    ['a file below a folder of the picks folder', '/temporary/support_picks/x/foto.jpg', false],
    ['a stored outbox copy', '/applicationSupport/chat_outbox_media/a/foto.jpg', false],
  ])('deletes %s only when the pickers made it', async (_name, path, deleted) => {
    const files = await deviceWith(path);
    await deleteSupportPickCopy(path, () => files);
    expect(await files.exists(path)).toBe(!deleted);
  });
});

describe('voice notes into the temporary directory', () => {
  // Without `bytes` the fake keeps its own default recording. The fixed clock makes the file name
  // predictable: 1_700 gives vexo_support_audio_1700.m4a.
  function recorder(bytes?: Uint8Array) {
    const files = new MemoryDeviceFiles();
    const platform = new FakeAudioRecorder(files);
    if (bytes !== undefined) platform.recording = bytes;
    return { files, platform, recorder: new RecordSupportAudioRecorder(platform, files, { clock: () => 1_700 }) };
  }

  it('records into a file named by its start, and describes it when stopped', async () => {
    const { platform, recorder: notes, files } = recorder();
    // Stopping before any start answers null and does not touch the platform recorder.
    expect(await notes.stop()).toBeNull();
    expect(platform.calls).toEqual([]);
    await notes.start();
    // A second start during a recording is ignored, so the platform sees one start and one file.
    await notes.start();
    expect(platform.calls).toEqual(['start:/temporary/vexo_support_audio_1700.m4a']);
    expect(platform.settings).toEqual([
      {
        bitRate: 64_000,
        sampleRate: 16_000,
        channels: 1,
        autoGain: true,
        echoCancellation: true,
        noiseSuppression: true,
      },
    ]);
    // The recording is described by path and size, with the bytes left empty so that it need not
    // be held in memory.
    expect(await notes.stop()).toEqual({
      name: 'vexo_support_audio_1700.m4a',
      bytes: new Uint8Array(0),
      path: '/temporary/vexo_support_audio_1700.m4a',
      size: 8,
      contentType: 'audio/mp4',
    });
    expect(await files.exists('/temporary/vexo_support_audio_1700.m4a')).toBe(true);
  });

  it('answers nothing for an empty recording and leaves its file', async () => {
    const { recorder: notes, files } = recorder(new Uint8Array(0));
    await notes.start();
    // A recording of zero bytes counts as no note, but unlike a cancelled one its file stays on
    // the device.
    expect(await notes.stop()).toBeNull();
    expect(await files.exists('/temporary/vexo_support_audio_1700.m4a')).toBe(true);
  });

  it('deletes the file of a cancelled recording, and the dispose releases the platform recorder', async () => {
    const { platform, recorder: notes, files } = recorder();
    await notes.start();
    // Disposing in the middle of a recording cancels it first: the platform is stopped and the
    // file deleted before the recorder is released.
    await notes.dispose();
    expect(await files.exists('/temporary/vexo_support_audio_1700.m4a')).toBe(false);
    expect(platform.calls).toEqual(['start:/temporary/vexo_support_audio_1700.m4a', 'stop', 'dispose']);
  });
});

describe('the recorder behind its module', () => {
  // Logs the calls that the tests compare. `void` drops the number `push` returns, so the promises
  // resolve to undefined as the interface asks.
  const fake = (): SupportAudioRecorder & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      hasPermission: () => Promise.resolve(true),
      start: () => Promise.resolve(void calls.push('start')),
      stop: () => Promise.resolve(null),
      cancel: () => Promise.resolve(void calls.push('cancel')),
      dispose: () => Promise.resolve(void calls.push('dispose')),
    };
  };

  it('refuses every use that needs the recorder once disposed; cancel and a second dispose do nothing', async () => {
    const held = heldLoad<SupportAudioRecorder>();
    const deferred = new DeferredSupportAudioRecorder(held.load);
    // With nothing loaded there is nothing to cancel, so the module must not be fetched just for
    // this. The same holds for the dispose below.
    await deferred.cancel();
    expect(held.calls()).toBe(0);
    await deferred.dispose();
    await expect(deferred.start()).rejects.toThrow('Gravador de áudio já foi descartado.');
    await deferred.cancel();
    await deferred.dispose();
    expect(held.calls()).toBe(0);
  });

  it('disposes a recorder whose load ends after the dispose', async () => {
    const held = heldLoad<SupportAudioRecorder>();
    const deferred = new DeferredSupportAudioRecorder(held.load);
    // Starts the load, which is still pending when the dispose comes.
    const permission = deferred.hasPermission();
    // Not awaited yet: the load is settled only further down, and a dispose that waits for it
    // would block the test here.
    const disposing = deferred.dispose();
    const late = fake();
    held.resolve(late);
    await expect(permission).rejects.toThrow('Gravador de áudio já foi descartado.');
    await disposing;
    // The late recorder is released and never asked for the permission; otherwise it would stay
    // open with no owner left to dispose it.
    expect(late.calls).toEqual(['dispose']);
  });

  it('loads again after a failed load', async () => {
    const held = heldLoad<SupportAudioRecorder>();
    const deferred = new DeferredSupportAudioRecorder(held.load);
    const first = deferred.hasPermission();
    held.reject(new Error('chunk refused'));
    await expect(first).rejects.toThrow('chunk refused');
    // A failed load does not spend the recorder: the next use loads again and goes through to the
    // new one.
    const second = deferred.start();
    const loaded = fake();
    held.resolve(loaded);
    await second;
    expect(held.calls()).toBe(2);
    expect(loaded.calls).toEqual(['start']);
  });
});
