// The chat's recorder over the platform's, a module of their own loaded at the first use.
import { VOICE_NOTE_SETTINGS, type AudioRecorder } from '../../../platform/audio_recorder/audio_recorder.ts';
import { deviceFilePath, type DeviceFiles } from '../../../platform/files/device_files.ts';
import type { SupportAudioRecorder, SupportRecordedAudio } from './support_audio_recorder.ts';

export interface RecordSupportAudioRecorderOptions {
  /** Epoch milliseconds, which name the file. */
  readonly clock?: () => number;
}

/**
 * One voice note at a time into "/temporary/vexo_support_audio_<ms>.m4a". A stop that
 * fails leaves the recording counted as running, so that a cancel or the dispose ends it.
 */
export class RecordSupportAudioRecorder implements SupportAudioRecorder {
  private _recording = false;
  private _path: string | null = null;
  private readonly _clock: () => number;

  constructor(
    private readonly _recorder: AudioRecorder,
    private readonly _files: Pick<DeviceFiles, 'exists' | 'length' | 'delete'>,
    { clock = Date.now }: RecordSupportAudioRecorderOptions = {},
  ) {
    this._clock = clock;
  }

  hasPermission(): Promise<boolean> {
    return this._recorder.hasPermission();
  }

  async start(): Promise<void> {
    if (this._recording) return;
    const path = deviceFilePath('temporary', `vexo_support_audio_${this._clock()}.m4a`);
    await this._recorder.start(path, VOICE_NOTE_SETTINGS);
    this._path = path;
    this._recording = true;
  }

  async stop(): Promise<SupportRecordedAudio | null> {
    if (!this._recording) return null;
    const answered = (await this._recorder.stop()).trim();
    this._recording = false;
    const path = answered !== '' ? answered : (this._path ?? '').trim();
    this._path = null;
    if (path === '' || !(await this._files.exists(path))) return null;
    const size = await this._files.length(path);
    // An empty file stays where it is; the composer says the note was empty.
    if (size <= 0) return null;
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      bytes: new Uint8Array(0),
      path,
      size,
      contentType: 'audio/mp4',
    };
  }

  async cancel(): Promise<void> {
    if (!this._recording) return;
    let answered = '';
    try {
      answered = (await this._recorder.stop()).trim();
    } finally {
      this._recording = false;
      const path = answered !== '' ? answered : (this._path ?? '').trim();
      this._path = null;
      if (path !== '') {
        try {
          if (await this._files.exists(path)) await this._files.delete(path);
        } catch {
          // A file left behind is deleted with the temporary directory.
        }
      }
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.cancel();
    } finally {
      await this._recorder.dispose();
    }
  }
}
