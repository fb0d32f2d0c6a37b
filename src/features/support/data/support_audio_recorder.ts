import { StateError } from '../../../lang/errors.ts';
import type { DeviceFiles } from '../../../platform/files/device_files.ts';
import { platformService } from '../../../platform/platform_services.ts';

export const RECORDER_DISPOSED = 'Gravador de áudio já foi descartado.';

/** A finished voice note; its content stays in its file. */
export interface SupportRecordedAudio {
  /** "vexo_support_audio_<start in ms>.m4a". */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly path: string | null;
  readonly size: number;
  readonly contentType: string;
}

/** Voice notes to an AAC file in the temporary directory. A refused permission is an answer, not a failure. */
export interface SupportAudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts a recording into a new file; nothing while one runs. */
  start(): Promise<void>;
  /** Ends the recording and describes its file; null without a recording or for an empty file. */
  stop(): Promise<SupportRecordedAudio | null>;
  /** Ends the recording and deletes its file. */
  cancel(): Promise<void>;
  /** Cancels a running recording and releases the platform recorder. */
  dispose(): Promise<void>;
}

/**
 * The recorder behind its module, loaded at the first permission check, start or stop.
 * Once disposed it refuses every use that needs the recorder; a load that ends after the
 * dispose has its recorder disposed at once.
 */
export class DeferredSupportAudioRecorder implements SupportAudioRecorder {
  private _loaded: SupportAudioRecorder | null = null;
  private _pending: Promise<SupportAudioRecorder> | null = null;
  private _disposed = false;

  constructor(private readonly _load: () => Promise<SupportAudioRecorder>) {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  async hasPermission(): Promise<boolean> {
    return (await this._ensureDelegate()).hasPermission();
  }

  async start(): Promise<void> {
    return (await this._ensureDelegate()).start();
  }

  async stop(): Promise<SupportRecordedAudio | null> {
    return (await this._ensureDelegate()).stop();
  }

  /** Never loads the module: with nothing loaded there is nothing to cancel. */
  async cancel(): Promise<void> {
    if (this._loaded !== null) return this._loaded.cancel();
    const pending = this._pending;
    if (pending === null) return;
    try {
      await (await pending).cancel();
    } catch {
      // A load or a cancel that failed left no recording running.
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const loaded = this._loaded;
    this._loaded = null;
    if (loaded !== null) {
      await loaded.dispose();
      return;
    }
    const pending = this._pending;
    if (pending === null) return;
    try {
      await (await pending).dispose();
    } catch {
      // The load failed or was refused: nothing was left recording.
    }
  }

  private _ensureDelegate(): Promise<SupportAudioRecorder> {
    if (this._loaded !== null) return Promise.resolve(this._loaded);
    if (this._disposed) return Promise.reject(new StateError(RECORDER_DISPOSED));
    if (this._pending !== null) return this._pending;
    const load = (async () => {
      const recorder = await this._load();
      if (this._disposed) {
        await recorder.dispose();
        throw new StateError(RECORDER_DISPOSED);
      }
      this._loaded = recorder;
      return recorder;
    })();
    this._pending = load;
    const forget = () => {
      if (this._pending === load) this._pending = null;
    };
    load.then(forget, forget);
    return load;
  }
}

const RECORDING_PREFIX = 'vexo_support_audio_';
const RECORDING_SUFFIX = '.m4a';

/** The last segment of a path, which is a recording's name only when it has the recordings' prefix and ending. */
export function isSupportRecordingPath(path: string): boolean {
  const trimmed = path.trim();
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return name.startsWith(RECORDING_PREFIX) && name.endsWith(RECORDING_SUFFIX);
}

/** Deletes a recorded voice note, and only such a file; never fails. */
export async function deleteSupportRecordedAudioFile(
  path: string,
  files: () => Pick<DeviceFiles, 'exists' | 'delete'> = () => platformService('files'),
): Promise<void> {
  const trimmed = path.trim();
  if (trimmed === '' || !isSupportRecordingPath(trimmed)) return;
  try {
    const device = files();
    if (await device.exists(trimmed)) await device.delete(trimmed);
  } catch {
    // Left in the temporary directory, which the platform empties in time.
  }
}
