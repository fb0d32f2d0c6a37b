/*
 * Records a voice note with the browser's MediaRecorder and writes it as one MP4 file through the
 * app's file store. Starting opens the microphone and keeps the path, recorder, stream and
 * collected chunks together as the running recording. Stopping or disposing takes that record away
 * first, then ends the recorder and frees the microphone; only stopping writes a file.
 */
import type { DeviceFiles } from '../files/device_files.ts';
import type { AudioRecorder, AudioRecordingSettings } from './audio_recorder.ts';

// AAC in MP4 where the browser offers it; the file is always named and sent as "audio/mp4".
const MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

interface Running {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
}

export interface WebAudioRecorderOptions {
  readonly files: DeviceFiles;
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * The browser keeps the microphone in use until the tracks are stopped; ending the recorder alone
 * does not release it.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Voice notes in a browser and the WebView: the microphone through getUserMedia with the
 * voice filters on, recorded by a MediaRecorder as MP4 audio and written to the app's
 * files when the recording stops. A browser without MP4 recording cannot record one.
 */
export class WebAudioRecorder implements AudioRecorder {
  private readonly _files: DeviceFiles;
  private readonly _mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly _permissions: Pick<Permissions, 'query'> | undefined;
  /**
   * Null when nothing is being recorded; `start` does nothing while it is set, and `stop` answers
   * "" while it is not.
   */
  private _running: Running | null = null;

  constructor({
    files,
    mediaDevices = globalThis.navigator?.mediaDevices,
    permissions = globalThis.navigator?.permissions,
  }: WebAudioRecorderOptions) {
    this._files = files;
    this._mediaDevices = mediaDevices;
    this._permissions = permissions;
  }

  async hasPermission(): Promise<boolean> {
    if (this._mediaDevices === undefined) return false;
    try {
      // An undecided state, a missing permissions API and a rejected query all lead on to the
      // microphone request.
      const status = await this._permissions?.query({ name: 'microphone' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers that cannot say ask the user below.
    }
    try {
      // The stream is opened only to make the browser ask, so it is closed again at once.
      stopTracks(await this._mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    if (this._running !== null) return;
    // Checked before the microphone is requested, so a browser without MP4 support fails without
    // asking the user.
    const mimeType = MP4_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) throw new Error('this browser cannot record MP4 audio');
    if (this._mediaDevices === undefined) throw new Error('no microphone in this browser');
    // Plain values are preferences to the browser, not demands: a device that cannot do 16 kHz
    // still yields a stream.
    const stream = await this._mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.autoGain,
      },
    });
    let recorder: MediaRecorder;
    // The microphone is already open here, so a recorder that cannot be built or started must
    // release it before the error goes on.
    try {
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Without a time slice the recorder keeps its data until it is stopped, so the chunks
      // normally arrive at the end.
      recorder.start();
      this._running = { path, recorder, stream, chunks };
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  async stop(): Promise<string> {
    const running = this._running;
    if (running === null) return '';
    this._running = null;
    // The listener is attached before the recorder is told to stop. The last data event precedes
    // the stop event, so the chunks are complete once this resolves.
    const stopped = new Promise<void>((resolve) =>
      running.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // A recorder that already ended, for example because its tracks did, will not fire another
    // stop event; dispatching one keeps the wait below from hanging.
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    else running.recorder.dispatchEvent(new Event('stop'));
    await stopped;
    stopTracks(running.stream);
    const blob = new Blob(running.chunks, { type: 'audio/mp4' });
    await this._files.writeBytes(running.path, new Uint8Array(await blob.arrayBuffer()));
    return running.path;
  }

  /**
   * Drops the chunks without writing a file.
   */
  async dispose(): Promise<void> {
    const running = this._running;
    this._running = null;
    if (running === null) return;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    stopTracks(running.stream);
    await Promise.resolve();
  }
}
