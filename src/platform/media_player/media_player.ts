/** What a player shows; durations are milliseconds. */
export interface MediaPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  /** Width over height of the picture; 0 while unknown or for sound alone. */
  readonly aspectRatio: number;
  /** How far the media is loaded. */
  readonly buffered: number;
}

export const IDLE_MEDIA_PLAYER_VALUE: MediaPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  position: 0,
  duration: 0,
  aspectRatio: 0,
  buffered: 0,
});

export interface MediaPlayerOptions {
  /** Sent with the media's request, exactly these and no others. */
  readonly headers: Readonly<Record<string, string>>;
  /** Plays along with other apps' sound instead of silencing them. */
  readonly mixWithOthers: boolean;
  /** Keeps playing while the app is in the background. */
  readonly allowBackgroundPlayback: boolean;
}

/** One network video or audio, created idle: nothing is fetched before `initialize`. */
export interface MediaPlayer {
  readonly value: MediaPlayerValue;
  /** Called after every change of `value`; returns the removal. */
  subscribe(listener: () => void): () => void;
  /** Loads the media far enough to know its length; fails for a refused request or media that cannot play. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(position: number): void;
  /** Puts the picture of a video into `host` (a web player's element); nothing for a player without one. */
  attachView(host: HTMLElement): () => void;
  /** Stops and frees everything the player holds. */
  dispose(): void;
}

/** Makes players for network URLs; the platform's player module loads at the first one. */
export interface MediaPlayerFactory {
  create(url: string, options: MediaPlayerOptions): Promise<MediaPlayer>;
}
