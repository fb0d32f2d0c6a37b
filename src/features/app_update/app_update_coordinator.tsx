/*
 * Checks for a newer build and offers it in a dialog on the current navigator. The coordinator
 * decides whether a check may run and whether its result is shown; the service does the request
 * and opens the link; the dialog reports back only by closing. Since `check` awaits the dialog,
 * its promise stays pending until the user is done with it.
 */
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { useScreenState } from '../../core/presentation/use_screen_state.ts';
import { showAppDialog } from '../../core/widgets/app_dialog.tsx';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { systemUpdate } from '../../core/widgets/icons/material_icons.ts';
import { DialogFilledButton, DialogTextButton } from '../../core/widgets/dialog_buttons.tsx';
import { SnackBar } from '../../core/widgets/snack_bar.tsx';
import { SnackBarController } from '../../core/widgets/snack_bar_controller.ts';
import { QvPalette } from '../../core/theme/app_colors.ts';
import type { AppUpdateInfo } from './app_update_info.ts';
import { AppUpdateService } from './app_update_service.ts';

const THROTTLE_MS = 120_000;
export const DOWNLOAD_FAILED = 'Não foi possível abrir o download. Tente novamente.';

function UpdateDialog({
  info,
  service,
  close,
}: {
  readonly info: AppUpdateInfo;
  readonly service: AppUpdateService;
  readonly close: () => void;
}) {
  const palette = QvPalette.of();
  const snackBar = useScreenState(() => new SnackBarController());
  const forced = info.forceUpdate;
  const text = info.message !== '' ? info.message : `A versão ${info.latestVersion} do VEXO ZANT está disponível.`;
  const update = async () => {
    // A rejection counts as not opened, so both kinds of failure end in the same message and leave
    // the dialog up for another try.
    const opened = await service.openDownload(info.downloadUrl).catch(() => false);
    // After a successful open, only an optional dialog closes; a forced one stays so the old build
    // cannot be used further.
    if (!opened) snackBar.show(DOWNLOAD_FAILED);
    else if (!forced) close();
  };
  return (
    <div>
      <h2 style={{ margin: '0 0 16px', fontSize: 22 }}>
        {forced ? 'Atualização necessária' : 'Nova versão disponível'}
      </h2>
      <p style={{ margin: '0 0 24px', color: palette.textSecondary }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {forced ? null : <DialogTextButton onPressed={close}>Depois</DialogTextButton>}
        <DialogFilledButton onPressed={() => void update()}>
          <MaterialIcon icon={systemUpdate} size={18} />
          {forced ? 'Atualizar para continuar' : 'Atualizar agora'}
        </DialogFilledButton>
      </div>
      <SnackBar controller={snackBar} />
    </div>
  );
}

/**
 * Offers a newer build: an optional one once per version in each run, a forced one at
 * every check. One check, its dialog included, runs at a time; nothing fails outward.
 */
export class AppUpdateCoordinator {
  private _checking = false;
  private _dialogOpen = false;
  /**
   * Only the last optional version offered is kept, in memory, so a restart offers it again.
   */
  private _lastPromptedVersionCode: number | null = null;
  /**
   * Null until the first check, which is therefore never throttled; 0 would be a valid clock
   * reading.
   */
  private _lastCheckAt: number | null = null;

  constructor(
    private readonly _navigator: () => AppNavigatorController | null,
    private readonly _service: AppUpdateService = new AppUpdateService(),
    private readonly _now: () => number = Date.now,
  ) {}

  async check({ ignoreThrottle = false }: { ignoreThrottle?: boolean } = {}): Promise<void> {
    if (this._checking || this._dialogOpen) return;
    // With a last check at 0, a call at 30 000 ms is skipped and one at 120 000 ms runs.
    if (!ignoreThrottle && this._lastCheckAt !== null && this._now() - this._lastCheckAt < THROTTLE_MS) return;
    this._checking = true;
    // Set before the request, so a check that fails or finds nothing also starts the throttle
    // period.
    this._lastCheckAt = this._now();
    try {
      const info = await this._service.check();
      if (info === null) return;
      if (!info.forceUpdate && this._lastPromptedVersionCode === info.latestVersionCode) return;
      const navigator = this._navigator();
      if (navigator === null) return;
      // Recorded only once a navigator exists; otherwise a version nobody saw would count as
      // offered. It precedes the dialog, so how the dialog is closed makes no difference.
      if (!info.forceUpdate) this._lastPromptedVersionCode = info.latestVersionCode;
      await this._showUpdateDialog(navigator, info);
    } catch {
      // A background check never shows its failures.
    } finally {
      this._checking = false;
    }
  }

  private async _showUpdateDialog(navigator: AppNavigatorController, info: AppUpdateInfo): Promise<void> {
    if (this._dialogOpen) return;
    this._dialogOpen = true;
    try {
      await showAppDialog(navigator, (close) => <UpdateDialog info={info} service={this._service} close={close} />, {
        dismissible: !info.forceUpdate,
      });
    } finally {
      // Cleared even if showing the dialog throws, or every later check would return at once.
      this._dialogOpen = false;
    }
  }
}
