import type { AppInfo } from './app_info/app_info.ts';
import type { AppLifecycleSource } from './app_lifecycle/app_lifecycle_source.ts';
import type { AudioRecorderFactory } from './audio_recorder/audio_recorder.ts';
import type { DatabaseFileLock } from './database/database_file_lock.ts';
import type { DatabaseWorkerLauncher } from './database/database_worker_port.ts';
import type { DocumentPicker } from './document_picker/document_picker.ts';
import type { DeviceFiles } from './files/device_files.ts';
import type { LocalNotifications } from './local_notifications/local_notifications.ts';
import type { DeviceLocation } from './location/device_location.ts';
import type { PushMessaging } from './push/push_messaging.ts';
import type { MediaPicker } from './media_picker/media_picker.ts';
import type { MediaPlayerFactory } from './media_player/media_player.ts';
import type { SecureStorage } from './secure_storage/secure_storage.ts';

/** The device services the app needs, picked once at the composition root. */
export interface PlatformServices {
  readonly files: DeviceFiles;
  readonly secureStorage: SecureStorage;
  readonly appInfo: AppInfo;
  readonly appLifecycle: AppLifecycleSource;
  /** Starts the encrypted database's worker. */
  readonly databaseWorker: DatabaseWorkerLauncher;
  /** Which tab of the origin may open the database file. */
  readonly databaseFileLock: DatabaseFileLock;
  /** The photo and file pickers of the document forms. */
  readonly documentPicker: DocumentPicker;
  /** The device's position and the location permission. */
  readonly deviceLocation: DeviceLocation;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  /** Players for the chat's audio and video, which send the session's header. */
  readonly mediaPlayer: MediaPlayerFactory;
  /** The chat's photo, video and file pickers, which answer copies in the app's files. */
  readonly mediaPicker: MediaPicker;
  /** The chat's voice-note recorders. */
  readonly audioRecorder: AudioRecorderFactory;
}

let installed: Partial<PlatformServices> = {};

/** Called by the composition root (and by tests with their fakes); later calls replace the given services. */
export function installPlatformServices(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
}

/** One platform service; a missing one is a start-up fault, so it fails loudly. */
export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`platform service "${name}" was not installed at the composition root`);
  return service;
}
