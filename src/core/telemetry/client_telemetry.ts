/*
 * Holds listed measurement events in memory and posts them in batches from the front of the queue.
 * Recording an event sets one timer; when it fires, a flush sends a batch, and events still
 * waiting afterwards set the next timer. Whether a process takes part is settled once, in the
 * constructor, and an unsampled, disposed or disabled recorder ignores further events.
 * Connectivity steers the rest: no timer is set offline, and a started recorder flushes as soon as
 * the device is online again.
 */
import { secureRandomBytes } from '../../platform/secure_random.ts';
import { AppConfig } from '../config/app_config.ts';
import { AppEnvironment } from '../config/app_environment.ts';
import { buildValues } from '../config/build_values.ts';
import type { ApiClient } from '../network/api_client.ts';
import { ApiException } from '../network/api_errors.ts';
import { AuthenticatedApiClient } from '../network/authenticated_api_client.ts';
import type { ConnectivityStatus } from '../network/connectivity_status.ts';
import { NO_ACCESS_TOKEN } from '../network/session_tokens.ts';

/**
 * Names are trimmed and lower-cased before the lookup, so an entry with a capital letter would
 * never match.
 */
export const TELEMETRY_EVENT_NAMES: ReadonlySet<string> = new Set([
  'app.bootstrap',
  'local.persistence.bootstrap',
  'support.inbox.cache_paint',
  'support.inbox.refresh',
  'support.sectors.lazy_load',
  'support.chat.cache_paint',
  'support.chat.remote_ready',
  'support.realtime.connected',
  'support.realtime.disconnected',
  'support.realtime.delivery',
  'support.realtime.message_paint',
  'support.outbox.flush',
  'support.message.send',
  'support.media.send',
  'support.network.online',
  'support.network.offline',
]);

/**
 * Matched by exact case; an unlisted source drops the field, not the event.
 */
const SOURCES: ReadonlySet<string> = new Set(['cache', 'network', 'realtime', 'outbox', 'direct_upload', 'multipart']);
const FLUSH_INTERVAL_MS = 20_000;
const QUEUE_LIMIT = 100;
const BATCH_SIZE = 20;
const MAX_DURATION_MS = 300_000;
const MAX_COUNT = 10_000;
/** Statuses that mean the server will never take these batches: telemetry stops for the process. */
const DISABLING_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 413, 422]);
/**
 * Narrower than Number(), which would also take "0x10" or "Infinity"; ".5" and "1e-1" pass.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface TelemetryEvent {
  readonly name: string;
  readonly duration_ms?: number;
  readonly success: boolean;
  readonly source?: string;
  readonly count?: number;
  readonly network: 'online' | 'offline';
}

export interface ClientTelemetryOptions {
  /** The build's sample-rate text; APP_TELEMETRY_SAMPLE_RATE by default. */
  readonly sampleRateText?: string;
  readonly environment?: AppEnvironment;
  /** Uniform in [0, 1) from a secure source. */
  readonly samplingRandom?: () => number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

function secureUnitRandom(): number {
  const bytes = secureRandomBytes(7);
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  // 53 of the 56 bits, so the result is exact in a double and below 1.
  return Math.floor(value / 8) / 2 ** 53;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The share of processes that record: 0.05 in production and 1 otherwise, unless the build says. */
export function telemetrySampleRate(text: string, environment: AppEnvironment): number {
  const trimmed = text.trim();
  const fallback = environment === AppEnvironment.production ? 0.05 : 1;
  // Text that is no plain decimal counts as unset, while a number outside the range is clamped:
  // "7" gives 1, but "abc" gives the fallback.
  const rate = trimmed !== '' && DECIMAL.test(trimmed) ? Number(trimmed) : fallback;
  return clamp(rate, 0, 1);
}

/**
 * Best-effort client measurements, posted in small batches while online. No failure
 * ever reaches a caller; a batch refused as a client error ends telemetry for the process.
 */
export class ClientTelemetry {
  private static _default: ClientTelemetry | null = null;

  static get defaultInstance(): ClientTelemetry | null {
    return ClientTelemetry._default;
  }

  static configureDefault(recorder: ClientTelemetry): void {
    const previous = ClientTelemetry._default;
    // Disposal is final, so setting the same recorder again must not dispose it; its second start
    // then does nothing.
    if (previous !== null && previous !== recorder) previous.dispose();
    ClientTelemetry._default = recorder;
    recorder.start();
  }

  readonly sampled: boolean;
  private readonly _client: AuthenticatedApiClient;
  private _queue: TelemetryEvent[] = [];
  private _flushTimer: unknown = null;
  private _started = false;
  private _disposed = false;
  private _flushing = false;
  private _disabled = false;
  /**
   * The state last seen, so a notification without a real change records no event.
   */
  private _lastOnline = true;
  private _unsubscribe: (() => void) | null = null;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(
    api: ApiClient,
    private readonly _monitor: ConnectivityStatus,
    options: ClientTelemetryOptions = {},
  ) {
    this._client = new AuthenticatedApiClient(api);
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const rate = telemetrySampleRate(
      options.sampleRateText ?? buildValues.APP_TELEMETRY_SAMPLE_RATE ?? '',
      options.environment ?? AppConfig.current.environment,
    );
    // Rates of 1 and 0 are decided without a draw. Otherwise the rate must exceed the draw: at
    // 0.05, a draw of 0.04 is sampled and 0.05 is not.
    this.sampled = rate >= 1 || (rate > 0 && rate > (options.samplingRandom ?? secureUnitRandom)());
  }

  /** The events waiting to be sent, oldest first. */
  get queue(): readonly TelemetryEvent[] {
    // The live array, not a copy; disposing or disabling puts a new empty array in its place.
    return this._queue;
  }

  get disabled(): boolean {
    return this._disabled;
  }

  start(): void {
    if (this._started || this._disposed || !this.sampled) return;
    this._started = true;
    // Read before subscribing, so the first notification is compared with the state at start.
    this._lastOnline = this._monitor.isOnline;
    this._unsubscribe = this._monitor.subscribe(() => this._onConnectivityChanged());
    // Picks up events recorded offline before the start, for which no timer was set.
    this._scheduleFlush();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFlushTimer();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._queue = [];
  }

  /** Records one event; durations are milliseconds. */
  record(
    name: string,
    source: string,
    success: boolean,
    { count, duration }: { count?: number; duration?: number } = {},
  ): void {
    if (this._disposed || !this.sampled || this._disabled) return;
    const normalized = name.trim().toLowerCase();
    if (!TELEMETRY_EVENT_NAMES.has(normalized)) return;
    // Key order is the wire format: name, duration_ms, success, source, count, network.
    const ordered: Record<string, unknown> = { name: normalized };
    // Fractions are cut before clamping: 1.9 becomes 1, and 600,000 becomes 300,000.
    if (duration !== undefined) ordered.duration_ms = clamp(Math.trunc(duration), 0, MAX_DURATION_MS);
    ordered.success = success;
    if (SOURCES.has(source)) ordered.source = source;
    if (count !== undefined) ordered.count = clamp(Math.trunc(count), 0, MAX_COUNT);
    ordered.network = this._monitor.isOnline ? 'online' : 'offline';
    this._queue.push(ordered as unknown as TelemetryEvent);
    // Over the limit, the oldest events go first, so the newest 100 stay.
    if (this._queue.length > QUEUE_LIMIT) this._queue.splice(0, this._queue.length - QUEUE_LIMIT);
    this._scheduleFlush();
  }

  async flush(): Promise<void> {
    if (
      this._disposed ||
      !this.sampled ||
      this._disabled ||
      this._flushing ||
      !this._monitor.isOnline ||
      this._queue.length === 0
    ) {
      return;
    }
    // Set before the first await, so a second call made meanwhile returns instead of posting the
    // same batch again.
    this._flushing = true;
    const count = Math.min(this._queue.length, BATCH_SIZE);
    // A copy; the events stay in the queue until the post succeeds, which is what lets a failed
    // batch be sent again.
    const batch = this._queue.slice(0, count);
    try {
      await this._client.postJson('/api/mobile/v1/telemetry/', {
        body: { events: batch },
        fallbackAccessToken: NO_ACCESS_TOKEN,
      });
      if (this._queue.length >= count) this._queue.splice(0, count);
    } catch (error) {
      if (error instanceof ApiException && DISABLING_STATUSES.has(error.statusCode)) {
        this._disabled = true;
        this._queue = [];
        this._cancelFlushTimer();
      }
      // Anything else keeps the batch for the next attempt.
    } finally {
      this._flushing = false;
    }
    // Runs after success and failure alike: the remainder, or the batch that failed, waits another
    // interval. Offline this sets nothing, and the return online flushes instead.
    if (this._queue.length > 0) this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this._disposed || !this.sampled || this._disabled || !this._monitor.isOnline || this._queue.length === 0)
      return;
    // A pending timer is kept rather than restarted; otherwise steady recording could put off the
    // flush without end.
    if (this._flushTimer !== null) return;
    this._flushTimer = this._setTimer(() => {
      // Cleared before the flush, or the scheduling at its end would find a timer still pending
      // and set none.
      this._flushTimer = null;
      void this.flush();
    }, FLUSH_INTERVAL_MS);
  }

  private _cancelFlushTimer(): void {
    if (this._flushTimer === null) return;
    this._clearTimer(this._flushTimer);
    this._flushTimer = null;
  }

  private _onConnectivityChanged(): void {
    if (this._disposed) return;
    const online = this._monitor.isOnline;
    if (online !== this._lastOnline) {
      this._lastOnline = online;
      this.record(online ? 'support.network.online' : 'support.network.offline', 'network', true);
    }
    // Also removes the timer that recording the change may just have set: offline nothing should
    // fire, and online the flush happens now.
    this._cancelFlushTimer();
    // If a flush is already running this call returns at once, and the running one schedules
    // whatever is left.
    if (online) void this.flush();
  }
}
