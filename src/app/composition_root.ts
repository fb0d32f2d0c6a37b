import { Capacitor } from '@capacitor/core';
import { installDefaultHttpClient } from '../core/network/default_http_client_io.ts';
import { LazyAppLifecycleSource } from '../platform/app_lifecycle/lazy_app_lifecycle_source.ts';
import type { BackButtonSource } from '../platform/back_button/back_button_source.ts';
import { LazyBackButtonSource } from '../platform/back_button/lazy_back_button_source.ts';
import { webDatabaseFileLock } from '../platform/database/database_file_lock.ts';
import { launchWebDatabaseWorker } from '../platform/database/web_database_worker_launcher.ts';
import { LazyDocumentPicker } from '../platform/document_picker/lazy_document_picker.ts';
import { LazyDeviceFiles } from '../platform/files/lazy_device_files.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import { LazyLocalNotifications } from '../platform/local_notifications/lazy_local_notifications.ts';
import { LazyPushMessaging } from '../platform/push/lazy_push_messaging.ts';
import { LazyDeviceLocation } from '../platform/location/lazy_device_location.ts';
import { LazyMediaPicker } from '../platform/media_picker/lazy_media_picker.ts';
import { installPlatformServices } from '../platform/platform_services.ts';
import { sharedLoad } from '../platform/shared_load.ts';
import { IndexedDbSecureRecords } from '../platform/secure_storage/indexed_db_secure_records.ts';
import { LazySecureStorage } from '../platform/secure_storage/lazy_secure_storage.ts';

/**
 * The one place that picks the platform's implementations: the Android shell's
 * plugins, or the browser's own services. Each implementation is a separate chunk,
 * loaded at its first use, so nothing of it runs before the first frame.
 */
export function installAppPlatform(native: boolean = Capacitor.isNativePlatform()): void {
  const appInfo = sharedLoad(async () =>
    native
      ? new (await import('../platform/app_info/capacitor_app_info.ts')).CapacitorAppInfo()
      : new (await import('../platform/app_info/web_app_info.ts')).WebAppInfo(),
  );
  const files = new LazyDeviceFiles(async () =>
    native
      ? new (await import('../platform/files/capacitor_device_files.ts')).CapacitorDeviceFiles()
      : new (await import('../platform/files/opfs_device_files.ts')).OpfsDeviceFiles(),
  );
  // The WebView's fetch sends every request from the shell's own origin, which the API, the
  // storage and the postal-code service would each have to allow; the native layer asks nothing
  // of them. Websockets stay in the WebView.
  const nativeHttp = sharedLoad(async () =>
    (await import('../platform/http/capacitor_http_client.ts')).createCapacitorHttpClient(),
  );
  const http: HttpClient = native
    ? async (url, init) => (await nativeHttp())(url, init)
    : (url, init) => globalThis.fetch(url, init);
  if (native) installDefaultHttpClient(http);
  // The session restore reads secure storage first of all: the browser opens its
  // database while the first frame is drawn, instead of after it.
  const webSecureRecords = native ? null : new IndexedDbSecureRecords();
  webSecureRecords?.prepare();
  const webMediaPicker = async () =>
    new (await import('../platform/media_picker/web_media_picker.ts')).WebMediaPicker({ files });
  installPlatformServices({
    secureStorage: new LazySecureStorage(async () =>
      native
        ? new (await import('../platform/secure_storage/capacitor_secure_storage.ts')).CapacitorSecureStorage()
        : new (await import('../platform/secure_storage/web_secure_storage.ts')).WebSecureStorage({
            records: webSecureRecords ?? undefined,
          }),
    ),
    appInfo: {
      buildNumber: async () => (await appInfo()).buildNumber(),
      openExternalUrl: async (url) => (await appInfo()).openExternalUrl(url),
    },
    files,
    // The WebView runs the same WASM build of the database as a browser does.
    databaseWorker: launchWebDatabaseWorker,
    // The WebView has Web Locks too, and there the one tab always gets the file at once.
    databaseFileLock: webDatabaseFileLock(),
    appLifecycle: new LazyAppLifecycleSource(async () =>
      native
        ? new (
            await import('../platform/app_lifecycle/capacitor_app_lifecycle_source.ts')
          ).CapacitorAppLifecycleSource()
        : new (await import('../platform/app_lifecycle/web_app_lifecycle_source.ts')).WebAppLifecycleSource(),
    ),
    documentPicker: new LazyDocumentPicker(async () =>
      native
        ? new (await import('../platform/document_picker/capacitor_document_picker.ts')).CapacitorDocumentPicker()
        : new (await import('../platform/document_picker/web_document_picker.ts')).WebDocumentPicker(),
    ),
    deviceLocation: new LazyDeviceLocation(async () =>
      native
        ? new (await import('../platform/location/capacitor_device_location.ts')).CapacitorDeviceLocation()
        : new (await import('../platform/location/web_device_location.ts')).WebDeviceLocation(),
    ),
    pushMessaging: new LazyPushMessaging(async () =>
      native
        ? new (await import('../platform/push/capacitor_push_messaging.ts')).CapacitorPushMessaging()
        : new (await import('../platform/push/web_push_messaging.ts')).WebPushMessaging(),
    ),
    localNotifications: new LazyLocalNotifications(async () =>
      native
        ? new (
            await import('../platform/local_notifications/capacitor_local_notifications.ts')
          ).CapacitorLocalNotifications()
        : new (await import('../platform/local_notifications/web_local_notifications.ts')).WebLocalNotifications(),
    ),
    // The WebView plays media as a browser does: fetched with the session's header into a Blob.
    mediaPlayer: {
      create: async (url, options) =>
        (await import('../platform/media_player/web_media_player.ts'))
          .webMediaPlayerFactory({ fetch: http })
          .create(url, options),
    },
    mediaPicker: new LazyMediaPicker(async () =>
      native
        ? new (await import('../platform/media_picker/capacitor_media_picker.ts')).CapacitorMediaPicker({
            files,
            // A camera video comes through the WebView's own file input, which the bridge hands to the camera.
            cameraVideo: await webMediaPicker(),
          })
        : webMediaPicker(),
    ),
    audioRecorder: {
      create: async () =>
        native
          ? new (await import('../platform/audio_recorder/capacitor_audio_recorder.ts')).CapacitorAudioRecorderAdapter()
          : new (await import('../platform/audio_recorder/web_audio_recorder.ts')).WebAudioRecorder({ files }),
    },
  });
}

/** The system back action of the platform: Android's back button, or in a browser only the "backbutton" event. */
export function backButtonSource(native: boolean = Capacitor.isNativePlatform()): BackButtonSource {
  return new LazyBackButtonSource(async () =>
    native
      ? new (await import('../platform/back_button/capacitor_back_button_source.ts')).CapacitorBackButtonSource()
      : new (await import('../platform/back_button/web_back_button_source.ts')).WebBackButtonSource(),
  );
}
