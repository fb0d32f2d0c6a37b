/*
 * Checks the picker code without a device or browser: the names given to copies, the Android
 * picker, the measuring of a video's length, and the audio recorder adapter. The plugins are
 * replaced by plain objects that log their calls into an array, so a test can compare both the
 * answer and the calls that led to it, in order. Copies land in memory files, and timeouts run on
 * manual timers, so nothing waits for real time. Each test builds its own fakes through a helper,
 * and only the copy counter in the module under test carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { CopyFileOptions, PickFilesOptions, PickVideosOptions } from '@capawesome/capacitor-file-picker';
import { CapacitorAudioRecorderAdapter } from '../audio_recorder/capacitor_audio_recorder.ts';
import { VOICE_NOTE_SETTINGS } from '../audio_recorder/audio_recorder.ts';
import { MemoryDeviceFiles } from '../files/memory_device_files.ts';
import { CapacitorMediaPicker } from './capacitor_media_picker.ts';
import { FakeMediaPicker } from './fake_media_picker.ts';
import { mediaPickCopyPath } from './media_picker.ts';
import { videoDurationOf } from './video_duration.ts';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';

describe('copies of picked files', () => {
  // The second number is a counter shared by the whole module, so the patterns accept any digits
  // there. For "../../segredo" the slashes become underscores, giving ".._.._segredo", then the
  // leading dots go, leaving "_.._segredo".
  it.each([
    ['foto.jpg', /^\/temporary\/support_picks\/5_\d+_foto\.jpg$/],
    ['../../segredo', /^\/temporary\/support_picks\/5_\d+__\.\._segredo$/],
    ['a/b\\c', /^\/temporary\/support_picks\/5_\d+_a_b_c$/],
    ['', /^\/temporary\/support_picks\/5_\d+_arquivo$/],
  ])('keep %j inside the picks folder', (name, pattern) => {
    const path = mediaPickCopyPath(name, 5);
    // The leading slash yields an empty first part, then "temporary", "support_picks" and the file
    // name. A slash surviving in the name would make a fifth part.
    expect(path.split('/')).toHaveLength(4);
    expect(path).toMatch(pattern);
  });

  it('never name two copies alike', () => {
    // Name and time are equal in both calls, so only the counter can tell the paths apart.
    expect(mediaPickCopyPath('a.jpg', 1)).not.toBe(mediaPickCopyPath('a.jpg', 1));
  });
});

/**
 * Builds the Android picker over fakes that log into `calls`. `cancelWith` rejects the photo and
 * file picks with that text but leaves `pickVideos` alone; `videoSeconds` is the length the
 * gallery reports, and leaving it out means the length could not be read.
 */
function androidPicker({ cancelWith, videoSeconds }: { cancelWith?: string; videoSeconds?: number } = {}) {
  const files = new MemoryDeviceFiles();
  const calls: unknown[] = [];
  // One answer is queued, so a second camera recording on the same picker would come back as null.
  const cameraVideo = new FakeMediaPicker().answer({ name: 'VID.mp4', path: '/temporary/support_picks/v', size: 3 });
  const picker = new CapacitorMediaPicker({
    files,
    cameraVideo,
    camera: {
      getPhoto: (options: ImageOptions): Promise<Photo> => {
        calls.push(['getPhoto', options]);
        if (cancelWith !== undefined) return Promise.reject(new Error(cancelWith));
        return Promise.resolve({ path: 'file:///data/cache/IMG_1.jpg', webPath: 'x', format: 'jpeg', saved: false });
      },
    },
    filePicker: {
      pickFiles: (options: PickFilesOptions) => {
        calls.push(['pickFiles', options]);
        if (cancelWith !== undefined) return Promise.reject(new Error(cancelWith));
        return Promise.resolve({
          files: [{ name: 'nota.pdf', mimeType: 'application/pdf', size: 4, path: '/sdcard/nota.pdf' }],
        });
      },
      pickVideos: (options: PickVideosOptions) => {
        calls.push(['pickVideos', options]);
        return Promise.resolve({
          files: [
            { name: 'clip.mp4', mimeType: 'video/mp4', size: 9, path: '/sdcard/clip.mp4', duration: videoSeconds },
          ],
        });
      },
      copyFile: async (options: CopyFileOptions) => {
        // Only the source is logged, because the target holds the current time and the counter and
        // could not be compared exactly.
        calls.push(['copyFile', options.from]);
        // Seven bytes differ on purpose from the sizes 4 and 9 the fake picks report, so a size of
        // 7 in an answer proves it was measured on the copy.
        await files.writeBytes(options.to, new Uint8Array(7));
      },
    },
    // In the test the native path of an app path is the app path itself.
    nativePathOf: (path) => Promise.resolve(path),
  });
  return { picker, calls, cameraVideo };
}

describe("Android's pickers", () => {
  it('picks a gallery photo at the asked size and quality as a file, and answers its copy', async () => {
    const { picker, calls } = androidPicker();
    const picked = await picker.pickPhoto({ quality: 85, maxWidth: 1920, maxHeight: 1920 });
    expect(calls[0]).toEqual([
      'getPhoto',
      expect.objectContaining({ source: 'PHOTOS', quality: 85, width: 1920, height: 1920, resultType: 'uri' }),
    ]);
    expect(calls[1]).toEqual(['copyFile', 'file:///data/cache/IMG_1.jpg']);
    // The photo plugin gives no file name; this one is the last segment of the path it returned.
    expect(picked).toMatchObject({ name: 'IMG_1.jpg', size: 7 });
    expect(picked?.path).toMatch(/^\/temporary\/support_picks\//);
  });

  // The two texts are matched differently: the camera's must be equal to the whole message, while
  // the file picker's is searched for "canceled" or "cancelled" in any case.
  it.each([
    ['the photo picker', 'User cancelled photos app', 'pickPhoto'],
    ['the file picker', 'pickFiles canceled.', 'pickFile'],
  ] as const)('answers nothing when the user cancels %s', async (_name, text, pick) => {
    const { picker } = androidPicker({ cancelWith: text });
    // Holds the fields of both request types, so the same object can be passed to whichever pick
    // the row names.
    const request = { quality: 85, maxWidth: 1, maxHeight: 1, extensions: [], mediaTypes: ['application/pdf'] };
    await expect(picker[pick](request)).resolves.toBeNull();
  });

  it('picks one file of the types without reading it, and gallery videos the same way', async () => {
    const { picker, calls } = androidPicker();
    await picker.pickFile({ extensions: ['pdf'], mediaTypes: ['application/pdf'] });
    await picker.pickVideo({ source: 'gallery', maxDurationSeconds: 45 });
    // The copies are filtered out because each successful pick adds one. The comparison is exact,
    // so it also shows that `extensions` are not passed to the plugin.
    expect(calls.filter((call) => (call as unknown[])[0] !== 'copyFile')).toEqual([
      ['pickFiles', { types: ['application/pdf'], limit: 1, readData: false }],
      ['pickVideos', { limit: 1, readData: false }],
    ]);
  });

  // With a limit of 45, 46 s becomes 46_000 ms and is refused, keeping the picker's own size of 9.
  // Exactly 45 s is not over the limit and is copied, and an unknown length is copied too.
  it.each([
    [46, { path: null, size: 9, durationMs: 46_000 }, []],
    [45, { size: 7, durationMs: 45_000 }, [['copyFile', '/sdcard/clip.mp4']]],
    [undefined, { size: 7 }, [['copyFile', '/sdcard/clip.mp4']]],
  ])(
    'answers a gallery video of %s s without a copy only when it is longer than asked',
    async (seconds, answer, copies) => {
      const { picker, calls } = androidPicker({ videoSeconds: seconds });
      const picked = await picker.pickVideo({ source: 'gallery', maxDurationSeconds: 45 });
      expect(picked).toMatchObject({ name: 'clip.mp4', ...answer });
      // `toMatchObject` ignores extra keys, so the absence of the length needs its own check.
      if (seconds === undefined) expect(picked).not.toHaveProperty('durationMs');
      expect(calls.filter((call) => (call as unknown[])[0] === 'copyFile')).toEqual(copies);
    },
  );

  it('records a camera video through the WebView input', async () => {
    const { picker, cameraVideo, calls } = androidPicker();
    expect(await picker.pickVideo({ source: 'camera', maxDurationSeconds: 45 })).toMatchObject({ name: 'VID.mp4' });
    expect(cameraVideo.requests).toEqual([{ source: 'camera', maxDurationSeconds: 45 }]);
    // The camera answer is passed on as it came, with no plugin call and no second copy.
    expect(calls).toEqual([]);
  });
});

describe("a video's length", () => {
  /** A media element that stays silent until the test makes it speak. */
  class SilentVideo extends EventTarget {
    preload = '';
    muted = false;
    /**
     * NaN is what a media element reports before its metadata has arrived.
     */
    duration = Number.NaN;
    src = '';
    removeAttribute(): void {
      this.src = '';
    }
    load(): void {}
  }

  // Starts a measurement, then lets `settle` fire an event or move the clock. This works without
  // awaiting because `videoDurationOf` sets its timer, listeners and source before it returns its
  // promise.
  function measure(settle: (video: SilentVideo, timers: ManualTimers) => void) {
    const timers = new ManualTimers();
    const video = new SilentVideo();
    // Returns the one prepared element, so the test can dispatch events on the same object the
    // code listens to.
    const document = { createElement: () => video } as unknown as Document;
    const length = videoDurationOf(new Blob([new Uint8Array(3)]), {
      document,
      waitMs: 5_000,
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
    });
    expect(video.src).toMatch(/^blob:/);
    settle(video, timers);
    return { length, timers, video };
  }

  // 46.4996 s is 46_499.6 ms and rounds to 46_500. Infinity arrives with the metadata but is not
  // finite, so it gives null; the error event gives null without looking at the duration.
  it.each([
    ['its metadata', 46.4996, 'loadedmetadata', 46_500],
    ['a recording that states no length', Number.POSITIVE_INFINITY, 'loadedmetadata', null],
    ['a format the element cannot open', Number.NaN, 'error', null],
  ])('is read from %s', async (_case, duration, event, expected) => {
    const { length, timers, video } = measure((video) => {
      video.duration = duration;
      video.dispatchEvent(new Event(event));
    });
    expect(await length).toBe(expected);
    // The element lets the file go, and no timer is left behind.
    expect([video.src, timers.oneShots]).toEqual(['', []]);
  });

  it('counts as unreadable when the metadata does not come in time', async () => {
    const { length } = measure((_video, timers) => {
      // Advances by exactly the `waitMs` given in `measure`, with no event ever dispatched, so the
      // timer alone settles the promise.
      timers.advance(5_000);
    });
    expect(await length).toBeNull();
  });
});

describe("Android's recorder", () => {
  // `afterRequest` matters only where the adapter actually asks, which the rows below show happens
  // for "prompt" alone.
  function adapter(permission: 'granted' | 'denied' | 'prompt', afterRequest: 'granted' | 'denied' = 'granted') {
    const calls: unknown[] = [];
    const recorder = new CapacitorAudioRecorderAdapter({
      plugin: {
        checkPermissions: () => Promise.resolve({ recordAudio: permission }),
        requestPermissions: () => {
          calls.push('request');
          return Promise.resolve({ recordAudio: afterRequest });
        },
        // `push` returns the new array length; `void` drops it so the promise resolves to nothing.
        startRecording: (options) => Promise.resolve(void calls.push(['start', options])),
        stopRecording: () => Promise.resolve({ uri: 'file:///cache/rec.m4a' }),
        cancelRecording: () => Promise.resolve(void calls.push('cancel')),
      },
      move: (from, to) => Promise.resolve(void calls.push(['move', from, to])),
    });
    return { recorder, calls };
  }

  // A permission already denied answers false without asking again, hence the empty call list even
  // though a request would have been granted.
  it.each([
    ['granted', 'granted', true, []],
    ['denied', 'granted', false, []],
    ['prompt', 'granted', true, ['request']],
    ['prompt', 'denied', false, ['request']],
  ] as const)('with the permission %s (then %s) answers %s', async (state, after, answer, calls) => {
    const made = adapter(state, after);
    expect(await made.recorder.hasPermission()).toBe(answer);
    expect(made.calls).toEqual(calls);
  });

  it('records at 64 kbit/s and 16 kHz and moves the file to the path it was given', async () => {
    const { recorder, calls } = adapter('granted');
    await recorder.start('/temporary/vexo_support_audio_9.m4a', VOICE_NOTE_SETTINGS);
    // The answer is the path given to `start`, not the uri the plugin reports, which serves only
    // as the source of the move.
    expect(await recorder.stop()).toBe('/temporary/vexo_support_audio_9.m4a');
    expect(calls).toEqual([
      ['start', { bitRate: 64_000, sampleRate: 16_000 }],
      ['move', 'file:///cache/rec.m4a', '/temporary/vexo_support_audio_9.m4a'],
    ]);
    // Once stopped, the recording is finished and moved, so disposing must not cancel it.
    await recorder.dispose();
    expect(calls).not.toContain('cancel');
  });
});
