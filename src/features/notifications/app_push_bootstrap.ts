import { consoleDebugLog, type DebugLog } from '../../core/telemetry/debug_log.ts';
import type { PushMessaging } from '../../platform/push/push_messaging.ts';
import { platformService } from '../../platform/platform_services.ts';
import { AppPushConfig } from './app_push_config.ts';

export const PUSH_UNAVAILABLE_PREFIX = 'Push Firebase indisponível: ';

export interface AppPushBootstrapOptions {
  readonly config?: AppPushConfig;
  /** Read at the first run, after the composition root installed the platform. */
  readonly push?: () => PushMessaging;
  readonly debugLog?: DebugLog;
}

/**
 * Readies the push client once per process: one run at a time, shared by its
 * callers; a failure leaves it unready, so the next run tries again. An unconfigured
 * build never touches the push client. Kept apart from the push service so that the
 * entry point can start it without loading the service's chunk.
 */
export class AppPushBootstrap {
  private static _shared: AppPushBootstrap | null = null;

  /** The process's bootstrap state, made from the build's values unless one was configured first. */
  static get shared(): AppPushBootstrap {
    AppPushBootstrap._shared ??= new AppPushBootstrap();
    return AppPushBootstrap._shared;
  }

  /** Installs the process's bootstrap before anything runs it; for pages that bring their own push client. */
  static configure(bootstrap: AppPushBootstrap): void {
    AppPushBootstrap._shared = bootstrap;
  }

  private readonly _config: AppPushConfig;
  private readonly _push: () => PushMessaging;
  private readonly _debugLog: DebugLog;
  private _ready = false;
  private _pending: Promise<void> | null = null;

  constructor(options: AppPushBootstrapOptions = {}) {
    this._config = options.config ?? AppPushConfig.current;
    this._push = options.push ?? (() => platformService('pushMessaging'));
    this._debugLog = options.debugLog ?? consoleDebugLog;
  }

  get ready(): boolean {
    return this._ready;
  }

  get isConfigured(): boolean {
    return this._config.isConfigured;
  }

  /** Never fails. */
  run(): Promise<void> {
    if (!this._config.isConfigured || this._ready) return Promise.resolve();
    if (this._pending !== null) return this._pending;
    const pending = this._bootstrap().finally(() => {
      if (this._pending === pending) this._pending = null;
    });
    this._pending = pending;
    return pending;
  }

  private async _bootstrap(): Promise<void> {
    try {
      await this._push().initialize(this._config.options);
      this._ready = true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this._debugLog(`${PUSH_UNAVAILABLE_PREFIX}${String(error)}\n${stack}`);
    }
  }
}
