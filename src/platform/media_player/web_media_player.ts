import type { HttpClient } from '../http/http_client.ts';
import {
  IDLE_MEDIA_PLAYER_VALUE,
  type MediaPlayer,
  type MediaPlayerFactory,
  type MediaPlayerOptions,
  type MediaPlayerValue,
} from './media_player.ts';

/** The largest media fetched whole; larger ones are refused. */
export const WEB_MEDIA_PLAYER_MAX_BYTES = 52_428_800;

export interface WebMediaPlayerOptions {
  /** What fetches the media: the page's fetch unless given (the Android shell gives its native HTTP). */
  readonly fetch?: HttpClient;
  readonly document?: Document;
}

/**
 * The player of a browser and of the Android WebView. A media element sends no request
 * header of ours, so the media is fetched with its headers into a Blob first and the
 * element plays the Blob's URL; the chat's files are at most 50 MB, which keeps that
 * whole fetch bounded. The URL is revoked at dispose.
 */
export class WebMediaPlayer implements MediaPlayer {
  private _value: MediaPlayerValue = IDLE_MEDIA_PLAYER_VALUE;
  private readonly _listeners = new Set<() => void>();
  private _element: HTMLVideoElement | null = null;
  private _objectUrl: string | null = null;
  private _disposed = false;
  private readonly _abort = new AbortController();
  private readonly _fetch: HttpClient;
  private readonly _document: Document;

  constructor(
    private readonly _url: string,
    private readonly _options: MediaPlayerOptions,
    { fetch = (url, init) => globalThis.fetch(url, init), document = globalThis.document }: WebMediaPlayerOptions = {},
  ) {
    this._fetch = fetch;
    this._document = document;
  }

  get value(): MediaPlayerValue {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('the player was disposed');
    const response = await this._fetch(this._url, {
      headers: { ...this._options.headers },
      signal: this._abort.signal,
      credentials: 'omit',
      // A chat's media is the partner's own: it lives in the Blob while played, never in the HTTP cache.
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`the media could not be fetched (${response.status})`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > WEB_MEDIA_PLAYER_MAX_BYTES) throw new Error('the media is too large to play here');
    const blob = await response.blob();
    if (blob.size > WEB_MEDIA_PLAYER_MAX_BYTES) throw new Error('the media is too large to play here');
    if (this._disposed) throw new Error('the player was disposed');
    this._objectUrl = URL.createObjectURL(blob);
    // A video element plays sound alone as well, so one kind serves both.
    const element = this._document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    this._element = element;
    await new Promise<void>((resolve, reject) => {
      element.addEventListener('loadedmetadata', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error('the media cannot be played')), { once: true });
      element.src = this._objectUrl ?? '';
    });
    for (const name of ['play', 'pause', 'timeupdate', 'durationchange', 'ended', 'progress', 'seeked']) {
      element.addEventListener(name, () => this._read());
    }
    this._read(true);
  }

  async play(): Promise<void> {
    await this._element?.play();
    this._read();
  }

  pause(): void {
    this._element?.pause();
    this._read();
  }

  seekTo(position: number): void {
    if (this._element === null) return;
    this._element.currentTime = Math.max(0, position) / 1000;
    this._read();
  }

  attachView(host: HTMLElement): () => void {
    const element = this._element;
    if (element === null) return () => undefined;
    host.append(element);
    return () => {
      if (element.parentElement === host) element.remove();
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._abort.abort();
    const element = this._element;
    this._element = null;
    if (element !== null) {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
    }
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
    this._listeners.clear();
  }

  private _read(initialized = this._value.initialized): void {
    const element = this._element;
    if (element === null) return;
    const seconds = (value: number) => (Number.isFinite(value) ? Math.round(value * 1000) : 0);
    const buffered = element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
    const next: MediaPlayerValue = {
      initialized,
      playing: !element.paused && !element.ended,
      position: seconds(element.currentTime),
      duration: seconds(element.duration),
      aspectRatio: element.videoHeight > 0 ? element.videoWidth / element.videoHeight : 0,
      buffered: seconds(buffered),
    };
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Players whose media `options.fetch` fetches. */
export function webMediaPlayerFactory(options: WebMediaPlayerOptions = {}): MediaPlayerFactory {
  return { create: (url, playerOptions) => Promise.resolve(new WebMediaPlayer(url, playerOptions, options)) };
}
