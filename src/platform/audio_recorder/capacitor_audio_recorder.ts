import { CapacitorAudioRecorder, type CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { parseDevicePath } from '../files/device_files.ts';
import type { AudioRecorder, AudioRecordingSettings } from './audio_recorder.ts';

type RecorderCalls = Pick<
  CapacitorAudioRecorderPlugin,
  'checkPermissions' | 'requestPermissions' | 'startRecording' | 'stopRecording' | 'cancelRecording'
>;

/** Moves the plugin's file (a file URI) to an app path of the temporary directory. */
export type MoveRecording = (fromUri: string, toAppPath: string) => Promise<void>;

const moveIntoCache: MoveRecording = async (fromUri, toAppPath) => {
  const { segments } = parseDevicePath(toAppPath);
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: ['tmp', ...segments].join('/') });
  await FilePicker.copyFile({
    from: fromUri.replace(/^file:\/\//, ''),
    to: uri.replace(/^file:\/\//, ''),
    overwrite: true,
  });
  await Filesystem.deleteFile({ path: fromUri }).catch(() => undefined);
};

export interface CapacitorAudioRecorderOptions {
  readonly plugin?: RecorderCalls;
  readonly move?: MoveRecording;
}

/**
 * Android's recorder: the audio recorder plugin (AAC in MP4 at the settings' bit and
 * sample rates, the default source and mode) writes a file of its own, which is moved
 * to the path the chat chose when the recording stops.
 */
export class CapacitorAudioRecorderAdapter implements AudioRecorder {
  private readonly _plugin: RecorderCalls;
  private readonly _move: MoveRecording;
  private _path: string | null = null;

  constructor({ plugin = CapacitorAudioRecorder, move = moveIntoCache }: CapacitorAudioRecorderOptions = {}) {
    this._plugin = plugin;
    this._move = move;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await this._plugin.checkPermissions();
      if (status.recordAudio === 'granted') return true;
      if (status.recordAudio === 'denied') return false;
      return (await this._plugin.requestPermissions()).recordAudio === 'granted';
    } catch {
      return false;
    }
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    if (this._path !== null) return;
    await this._plugin.startRecording({ bitRate: settings.bitRate, sampleRate: settings.sampleRate });
    this._path = path;
  }

  async stop(): Promise<string> {
    const path = this._path;
    if (path === null) return '';
    const { uri } = await this._plugin.stopRecording();
    this._path = null;
    if (uri === undefined || uri.trim() === '') return '';
    await this._move(uri.trim(), path);
    return path;
  }

  async dispose(): Promise<void> {
    if (this._path === null) return;
    this._path = null;
    await this._plugin.cancelRecording();
  }
}
