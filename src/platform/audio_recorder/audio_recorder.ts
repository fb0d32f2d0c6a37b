/** How a voice note is recorded. */
export interface AudioRecordingSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** The settings of every voice note of the chat: AAC, mono, 16 kHz, 64 kbit/s, with the voice filters on. */
export const VOICE_NOTE_SETTINGS: AudioRecordingSettings = Object.freeze({
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
  autoGain: true,
  echoCancellation: true,
  noiseSuppression: true,
});

/** The platform's microphone recorder, one recording at a time, into an AAC file of the app. */
export interface AudioRecorder {
  /** Asks for the microphone when the user has not decided yet; a refusal answers false, never fails. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`, an app path of the temporary directory. */
  start(path: string, settings: AudioRecordingSettings): Promise<void>;
  /** Ends the recording; answers the path of the file written, "" when none was. */
  stop(): Promise<string>;
  /** Releases the microphone and everything the recorder holds. */
  dispose(): Promise<void>;
}

/** Makes the platform's recorder; each chat screen holds one of its own. */
export interface AudioRecorderFactory {
  create(): Promise<AudioRecorder>;
}
