/** What the app knows of its installed package, and the way out to other applications. */
export interface AppInfo {
  /** The installed build number as the platform reports it; "" where there is none (a browser). */
  buildNumber(): Promise<string>;
  /** Hands an https link to an external application; whether that worked. */
  openExternalUrl(url: string): Promise<boolean>;
}
