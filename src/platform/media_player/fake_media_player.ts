import {
  IDLE_MEDIA_PLAYER_VALUE,
  type MediaPlayer,
  type MediaPlayerFactory,
  type MediaPlayerOptions,
  type MediaPlayerValue,
} from './media_player.ts';

/** A player of tests: it plays nothing and moves only when the test says so. */
export class FakeMediaPlayer implements MediaPlayer {
  private _value: MediaPlayerValue = IDLE_MEDIA_PLAYER_VALUE;
  private readonly _listeners = new Set<() => void>();
  disposed = false;
  readonly calls: string[] = [];
  /** What `initialize` does: succeed with this length, or fail. */
  initializeWith: number | Error = 10_000;

  constructor(
    readonly url: string,
    readonly options: MediaPlayerOptions,
  ) {}

  get value(): MediaPlayerValue {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    const outcome = this.initializeWith;
    if (outcome instanceof Error) return Promise.reject(outcome);
    this.set({ initialized: true, duration: outcome });
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(position: number): void {
    this.calls.push(`seek:${position}`);
    this.set({ position });
  }

  attachView(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The platform reports a change. */
  set(patch: Partial<MediaPlayerValue>): void {
    this._value = { ...this._value, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

/** Hands out fake players and keeps every one it made. */
export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly made: FakeMediaPlayer[] = [];

  /** What the next players' `initialize` does. */
  initializeWith: number | Error = 10_000;

  create(url: string, options: MediaPlayerOptions): Promise<FakeMediaPlayer> {
    const player = new FakeMediaPlayer(url, options);
    player.initializeWith = this.initializeWith;
    this.made.push(player);
    return Promise.resolve(player);
  }
}
