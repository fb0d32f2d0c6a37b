/*
 * Turns build values into the options a push client is initialized with. Callers check
 * `isConfigured` first, because `options` throws when a required value is blank; both trim the
 * values at each read and cache nothing.
 */
import { buildValues, type BuildValues } from '../../core/config/build_values.ts';
import { StateError } from '../../lang/errors.ts';

export const PUSH_NOT_CONFIGURED = 'Firebase push não configurado para este build.';

export interface AppPushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly iosBundleId?: string;
}

/** The push client's options, fixed at build time; none has a default in the code. */
export class AppPushConfig {
  constructor(private readonly _values: BuildValues = buildValues) {}

  static readonly current = new AppPushConfig();

  /** The Android value when set, else the general one. */
  static resolvePlatformValue(general: string | undefined, android: string | undefined): string {
    // A blank Android value counts as unset: '  ' with the general ' app ' gives 'app'.
    const androidValue = android?.trim() ?? '';
    return androidValue !== '' ? androidValue : (general?.trim() ?? '');
  }

  get apiKey(): string {
    return AppPushConfig.resolvePlatformValue(this._values.APP_PUSH_API_KEY, this._values.APP_PUSH_ANDROID_API_KEY);
  }

  resolveAppId(): string {
    return AppPushConfig.resolvePlatformValue(this._values.APP_PUSH_APP_ID, this._values.APP_PUSH_ANDROID_APP_ID);
  }

  get isConfigured(): boolean {
    // The bundle id is not part of this check, so its absence does not switch push off.
    return [this.apiKey, this.resolveAppId(), this._values.APP_PUSH_PROJECT_ID, this._values.APP_PUSH_SENDER_ID].every(
      (value) => (value?.trim() ?? '') !== '',
    );
  }

  get options(): AppPushOptions {
    if (!this.isConfigured) throw new StateError(PUSH_NOT_CONFIGURED);
    // A blank bundle id leaves the key out of the result, so the client is never handed an empty
    // string.
    const iosBundleId = this._values.APP_PUSH_IOS_BUNDLE_ID?.trim() ?? '';
    return {
      apiKey: this.apiKey,
      appId: this.resolveAppId(),
      messagingSenderId: this._values.APP_PUSH_SENDER_ID?.trim() ?? '',
      projectId: this._values.APP_PUSH_PROJECT_ID?.trim() ?? '',
      ...(iosBundleId === '' ? {} : { iosBundleId }),
    };
  }
}
