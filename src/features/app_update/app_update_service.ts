import { ApiClient } from '../../core/network/api_client.ts';
import type { AppInfo } from '../../platform/app_info/app_info.ts';
import { platformService } from '../../platform/platform_services.ts';
import { AppUpdateInfo, isHttpsDownload } from './app_update_info.ts';

/** Asks the back end for a newer Android build and opens its download. The request carries no token. */
export class AppUpdateService {
  constructor(
    private readonly _api: ApiClient = new ApiClient({ timeout: 60_000 }),
    private readonly _appInfo: () => AppInfo = () => platformService('appInfo'),
  ) {}

  private async _currentVersionCode(): Promise<number> {
    const text = (await this._appInfo().buildNumber()).trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  }

  /** The offer, or null when there is none worth showing. */
  async check(): Promise<AppUpdateInfo | null> {
    const code = await this._currentVersionCode();
    if (code <= 0) return null;
    const query = new URLSearchParams({ platform: 'android', current_version_code: String(code) });
    const info = AppUpdateInfo.fromJson(await this._api.getJson(`/api/mobile/v1/app-release/?${query.toString()}`));
    if (!info.updateAvailable || code >= info.latestVersionCode || !isHttpsDownload(info.downloadUrl)) return null;
    return info;
  }

  async openDownload(url: string): Promise<boolean> {
    const target = url.trim();
    if (!isHttpsDownload(target)) return false;
    return this._appInfo().openExternalUrl(target);
  }
}
