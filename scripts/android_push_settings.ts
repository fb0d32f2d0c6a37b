import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppPushConfig } from '../src/features/notifications/app_push_config.ts';

/** Where the Android shell keeps the push client's settings, below the Android project. */
export const PUSH_SETTINGS_FILE = join('app', 'src', 'main', 'res', 'values', 'push_settings.xml');

function xmlText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, "\\'");
}

/**
 * The Android resources from which the native push client sets itself up at process
 * start, made from the same APP_PUSH_* values as the web build's; null when push is
 * not configured, so an unconfigured shell has no push client at all.
 */
export function pushSettingsXml(values: NodeJS.ProcessEnv): string | null {
  const config = new AppPushConfig(values);
  if (!config.isConfigured) return null;
  const options = config.options;
  const entries: Array<[string, string]> = [
    ['google_api_key', options.apiKey],
    ['google_app_id', options.appId],
    ['gcm_defaultSenderId', options.messagingSenderId],
    ['project_id', options.projectId],
  ];
  const lines = entries.map(
    ([name, value]) => `    <string name="${name}" translatable="false">${xmlText(value)}</string>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written from the APP_PUSH_* values by scripts/android_push_settings.ts; do not edit. -->\n<resources>\n${lines.join('\n')}\n</resources>\n`;
}

/** Writes (or, for an unconfigured build, removes) the settings file of the Android project at `androidPath`. */
export function writePushSettings(androidPath: string, values: NodeJS.ProcessEnv): boolean {
  const file = join(androidPath, PUSH_SETTINGS_FILE);
  const xml = pushSettingsXml(values);
  if (xml === null) {
    rmSync(file, { force: true });
    return false;
  }
  writeFileSync(file, xml);
  return true;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const androidPath = process.env.CAP_ANDROID_PATH ?? 'android';
  const written = writePushSettings(androidPath, process.env);
  console.log(
    written
      ? `push settings written to ${join(androidPath, PUSH_SETTINGS_FILE)}`
      : 'push is not configured: no push settings',
  );
}
