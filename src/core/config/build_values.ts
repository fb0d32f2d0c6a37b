/**
 * The values fixed when the app is built. Vite replaces `__APP_BUILD_VALUES__`
 * with a literal (see vite.config.ts); nothing here can change at run time.
 */
export interface BuildValues {
  readonly APP_ENV?: string;
  readonly APP_API_BASE_URL?: string;
  readonly APP_TELEMETRY_SAMPLE_RATE?: string;
  /** Host of the postal-code web service asked directly; empty turns that lookup off. */
  readonly APP_CEP_LOOKUP_HOST?: string;
  /** Options of the push client; push stays off unless key, app id, sender and project are all set. */
  readonly APP_PUSH_API_KEY?: string;
  readonly APP_PUSH_ANDROID_API_KEY?: string;
  readonly APP_PUSH_APP_ID?: string;
  readonly APP_PUSH_ANDROID_APP_ID?: string;
  readonly APP_PUSH_SENDER_ID?: string;
  readonly APP_PUSH_PROJECT_ID?: string;
  readonly APP_PUSH_IOS_BUNDLE_ID?: string;
}

declare const __APP_BUILD_VALUES__: BuildValues | undefined;

export const buildValues: BuildValues = Object.freeze(
  typeof __APP_BUILD_VALUES__ === 'undefined' ? {} : { ...__APP_BUILD_VALUES__ },
);
