import { readNullableInt, readText, type JsonMap } from '../../core/json/lenient_json.ts';

/** true for a JSON true, or a text that is "true" or "1" in any case. */
function readUpdateBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return false;
  const text = readText(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

export class AppUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly latestVersionCode: number,
    readonly updateAvailable: boolean,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly message: string,
  ) {}

  static fromJson(map: JsonMap): AppUpdateInfo {
    const text = (value: unknown) => (value === undefined || value === null ? '' : readText(value).trim());
    return new AppUpdateInfo(
      text(map.latest_version),
      readNullableInt(map.latest_version_code) ?? 0,
      readUpdateBool(map.update_available),
      readUpdateBool(map.force_update),
      text(map.download_url),
      text(map.message),
    );
  }
}

/** Only an https link with a host is ever offered or opened. */
export function isHttpsDownload(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}
