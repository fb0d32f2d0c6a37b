import type { DeviceFiles } from '../files/device_files.ts';
import type { AudioRecorder, AudioRecordingSettings } from './audio_recorder.ts';

/** A recorder of tests: it writes the bytes it was given into the recording's file when stopped. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** What the next recording's file holds; empty bytes make an empty file. */
  recording: Uint8Array = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
  readonly calls: string[] = [];
  readonly settings: AudioRecordingSettings[] = [];
  failStart: Error | null = null;
  private _path: string | null = null;

  constructor(private readonly _files: DeviceFiles) {}

  hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return Promise.resolve(this.permission);
  }

  start(path: string, settings: AudioRecordingSettings): Promise<void> {
    this.calls.push(`start:${path}`);
    if (this.failStart !== null) return Promise.reject(this.failStart);
    this.settings.push(settings);
    this._path = path;
    return Promise.resolve();
  }

  async stop(): Promise<string> {
    this.calls.push('stop');
    const path = this._path;
    this._path = null;
    if (path === null) return '';
    await this._files.writeBytes(path, this.recording);
    return path;
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}
