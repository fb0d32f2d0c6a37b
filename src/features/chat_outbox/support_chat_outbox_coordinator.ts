/*
 * Two paths lead to the server. A direct send stores a row, makes the request, then removes the
 * row or leaves it for later; a flush reads the due rows and writes each outcome back through the
 * store. Session, connectivity and app lifecycle events and a periodic timer start flushes once
 * `start` has run. The sets `_directSends` and `_sending` are held in memory and keep the two
 * paths, and the user's retry and discard, off the same row. Owner id and token are read from the
 * session when needed, so a change of user takes effect between rows.
 */
import { trimmedAccessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { ConnectivityMonitor } from '../../core/network/connectivity_monitor.ts';
import type { ConnectivityStatus } from '../../core/network/connectivity_status.ts';
import { ChatOutboxChannel, type ChatOutboxItem } from '../../core/offline/chat_outbox_item.ts';
import { ChatOutboxMediaFileStore } from '../../core/offline/chat_outbox_media_file_store_io.ts';
import { newClientActionId } from '../../core/offline/client_action_id.ts';
import type { SupportJson } from '../../core/offline/support_message_sender.ts';
import { ClientTelemetry } from '../../core/telemetry/client_telemetry.ts';
import type { AppLifecycleSource, AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle_source.ts';
import type { DeviceFiles } from '../../platform/files/device_files.ts';
import { platformService } from '../../platform/platform_services.ts';
import type {
  OutboxRemote,
  OutboxSessionController,
  OutboxStore,
  SupportChatOutboxCoordinatorOptions,
} from './support_chat_outbox_contracts.ts';
import {
  fileWorthQueueing,
  outboxRetryDelayMs,
  secureUnitRandom,
  textWorthQueueing,
} from './support_chat_outbox_retry_policy.ts';
import { SupportOutboxSendResult } from './support_outbox_send_result.ts';

type Listener = () => void;
type RowStep = 'next' | 'stop';

/**
 * A retry time in a row sets no timer of its own. A row due in 10 s waits for the next trigger,
 * which with nothing else happening is the tick of this interval, up to 120 s away.
 */
const FLUSH_INTERVAL_MS = 120_000;
/**
 * Compared with the attempt just made: a row with retryCount 18 is on attempt 19 and is scheduled
 * again, one with retryCount 19 reaches 20 and is marked failed.
 */
const FAILED_FROM_ATTEMPT = 20;
/**
 * Carried by the ApiNetworkException raised when a row must be stored but the session gives no
 * user id to own it.
 */
const TEXT_NEEDS_USER = 'Sem conexão. Entre novamente para salvar a mensagem para envio.';
const FILE_NEEDS_USER = 'Sem conexão. Entre novamente para salvar o arquivo para envio.';
const INVALID_FILE = 'Arquivo inválido para envio.';

/**
 * The trimmed arguments of a media send. `filePath` is the caller's own file, not the copy that
 * the outbox keeps.
 */
interface MediaFields {
  readonly body: string;
  readonly contentType: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly size: number;
}

/**
 * Sends support chat messages at once when it can and keeps them in the chat outbox
 * when it cannot, to send them later under the same client action id, which the server
 * takes as the "Idempotency-Key". One coordinator is the process's default, installed
 * when local persistence opens.
 *
 * A direct send keeps its row in the outbox while its request runs, so a message
 * survives the app being closed mid-send; such rows are hidden from the timeline and
 * from flushes until the send has ended.
 */
export class SupportChatOutboxCoordinator {
  private static _default: SupportChatOutboxCoordinator | null = null;

  /** The process's coordinator; null until local persistence has opened. */
  static get defaultInstance(): SupportChatOutboxCoordinator | null {
    return SupportChatOutboxCoordinator._default;
  }

  /**
   * Static, so subscribers outlive a replaced default, unlike the listeners of an instance, which
   * its `dispose` clears.
   */
  private static readonly _defaultListeners = new Set<() => void>();

  /** Makes `coordinator` the default and starts it, disposing a previous default that is another object. */
  static configureDefault(coordinator: SupportChatOutboxCoordinator): void {
    // The previous default is disposed before the new one starts, so two coordinators don't both
    // react to the same triggers. Passing the current default again skips the disposal, and
    // `start` then returns at once, but the listeners are still told.
    const previous = SupportChatOutboxCoordinator._default;
    if (previous !== null && previous !== coordinator) previous.dispose();
    SupportChatOutboxCoordinator._default = coordinator;
    coordinator.start();
    // Runs after the assignment, so a listener that reads `defaultInstance` gets the new one. The
    // copy lets a listener unsubscribe while the loop runs.
    for (const listener of [...SupportChatOutboxCoordinator._defaultListeners]) listener();
  }

  /**
   * Calls `listener` whenever a default is installed: local persistence may open after a
   * chat is already on screen, which then takes the outbox up.
   */
  static subscribeDefault(listener: () => void): () => void {
    // A default that is already installed causes no call here; a subscriber has to read
    // `defaultInstance` itself for that case.
    SupportChatOutboxCoordinator._defaultListeners.add(listener);
    return () => SupportChatOutboxCoordinator._defaultListeners.delete(listener);
  }

  private readonly _media: ChatOutboxMediaFileStore;
  private readonly _files: DeviceFiles;
  private readonly _connectivity: ConnectivityStatus;
  private readonly _lifecycle: AppLifecycleSource;
  /**
   * Wall clock for the due times written into rows. Durations use `_stopwatch` instead, since a
   * change of the system clock would distort them.
   */
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _newActionId: () => string;
  private readonly _stopwatch: () => number;
  private readonly _telemetry: () => ClientTelemetry | null;
  private readonly _setPeriodicTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearPeriodicTimer: (handle: unknown) => void;
  private readonly _reportError: (error: unknown) => void;

  /**
   * Null means that no timer is set; the handle is otherwise opaque and goes back to
   * `_clearPeriodicTimer` as it came.
   */
  private _periodicTimer: unknown = null;
  private _started = false;
  private _disposed = false;
  private _flushing = false;
  /**
   * Action ids whose row a flush is sending at this moment. Direct sends are not in here, so
   * `isSending` answers false for them.
   */
  private readonly _sending = new Set<string>();
  /** Rows stored ahead of a direct send that is still running. */
  private readonly _directSends = new Set<string>();
  private readonly _listeners = new Set<Listener>();
  private _unsubscribe: Array<() => void> = [];

  constructor(
    private readonly _session: OutboxSessionController,
    private readonly _store: OutboxStore,
    private readonly _remote: OutboxRemote,
    options: SupportChatOutboxCoordinatorOptions = {},
  ) {
    this._files = options.files ?? platformService('files');
    this._media = new ChatOutboxMediaFileStore(this._files);
    this._connectivity = options.connectivity ?? ConnectivityMonitor.instance;
    this._lifecycle = options.lifecycle ?? platformService('appLifecycle');
    this._now = options.now ?? Date.now;
    this._random = options.random ?? secureUnitRandom;
    this._newActionId = options.newActionId ?? newClientActionId;
    // Wrapped in an arrow because `performance.now` fails when called detached from `performance`.
    this._stopwatch = options.stopwatch ?? (() => performance.now());
    // A function rather than an instance, so the telemetry default is looked up at each use and
    // may be installed after this constructor has run.
    this._telemetry = options.telemetry ?? (() => ClientTelemetry.defaultInstance);
    this._setPeriodicTimer = options.setPeriodicTimer ?? ((run, ms) => setInterval(run, ms));
    this._clearPeriodicTimer =
      options.clearPeriodicTimer ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this._reportError = options.reportError ?? ((error) => console.warn('The chat outbox could not flush', error));
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  private get _ownerUserId(): string {
    return (this._session.currentUser?.id ?? '').trim();
  }

  private get _accessToken(): AccessToken {
    return trimmedAccessToken(this._session.currentAccessToken);
  }

  /**
   * Checked at the start of a flush and again before each row, so signing out, losing the
   * connection or disposing stops the work between two rows. The status 'authenticatedOffline'
   * does not pass.
   */
  private get _canFlush(): boolean {
    return (
      !this._disposed &&
      this._session.state.status === 'authenticated' &&
      this._connectivity.isOnline &&
      this._accessToken !== '' &&
      this._ownerUserId !== ''
    );
  }

  /** Offline, or signed in without the server: a send goes to the outbox without a request. */
  private get _mustQueue(): boolean {
    return this._session.state.status === 'authenticatedOffline' || !this._connectivity.isOnline;
  }

  start(): void {
    // Both flags are one-way: a second call does nothing, and a disposed coordinator can't be
    // started again.
    if (this._started || this._disposed) return;
    this._started = true;
    this._unsubscribe = [
      this._session.subscribe(() => this._onAuthChanged()),
      this._connectivity.subscribe(() => this._onConnectivityChanged()),
      this._lifecycle.subscribe((state) => this._onLifecycleChanged(state)),
    ];
    // Not awaited, so the timer and the first flush don't wait for it; a rejection goes to
    // `_reportError` instead of being left unhandled.
    this._connectivity.start().catch(this._reportError);
    this._schedulePeriodicFlush();
    this._flushInBackground();
  }

  /** Stops every trigger; a flush under way ends at its next row. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the clean-up so that `_canFlush` is already false. A request in flight is not
    // cancelled, and its outcome is still written to its row.
    this._disposed = true;
    this._cancelPeriodicFlush();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._sending.clear();
    this._listeners.clear();
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** `addListener` with its removal, for views that subscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  isSending(actionId: string): boolean {
    return this._sending.has(actionId.trim());
  }

  async sendSupportText(body: string, conversationId: number): Promise<SupportOutboxSendResult> {
    const text = body.trim();
    // Made once per message and shared by the row, the request and a later queueing, which is what
    // lets the server recognise a repeat.
    const actionId = this._newActionId();
    const queue = () => this._enqueue(actionId, text, conversationId);
    if (this._mustQueue) {
      await queue();
      return SupportOutboxSendResult.QUEUED;
    }
    const storedAhead = await this._storeAhead(actionId, async () => {
      // Goes to the store directly rather than through `_enqueue`, which would notify listeners
      // about a row that is still hidden. The null says that a text has no copy.
      await this._store.enqueue({ actionId, body: text, ownerUserId: this._ownerUserId, targetId: conversationId });
      return null;
    });
    // A text stays queued after a network failure alone. On a 500 its row is forgotten and the
    // error reaches the caller.
    return this._sendAtOnce({
      actionId,
      storedAhead,
      send: () => this._remote.send(this._accessToken, conversationId, text, { idempotencyKey: actionId }),
      worthQueueing: textWorthQueueing,
      queue,
    });
  }

  async sendSupportMedia(
    body: string,
    contentType: string,
    conversationId: number,
    fileName: string,
    filePath: string,
    sizeBytes: number,
  ): Promise<SupportOutboxSendResult> {
    const media: MediaFields = {
      body: body.trim(),
      contentType: contentType.trim(),
      fileName: fileName.trim(),
      filePath: filePath.trim(),
      size: sizeBytes,
    };
    // Written as `!(size > 0)` so that NaN is refused along with 0 and negative sizes. The check
    // precedes the copying and the choice between queueing and sending.
    if (media.filePath === '' || media.fileName === '' || media.contentType === '' || !(media.size > 0)) {
      throw new ArgumentError('file', INVALID_FILE);
    }
    const actionId = this._newActionId();
    const queue = () => this._enqueueMedia(actionId, media, conversationId);
    if (this._mustQueue) {
      await queue();
      return SupportOutboxSendResult.QUEUED;
    }
    const storedAhead = await this._storeAhead(actionId, () => this._storeMedia(actionId, media, conversationId));
    // The direct request reads the caller's file, while a later flush reads the stored copy. A
    // file stays queued after a network failure and also after 401, 408, 429 or 5xx; a 400 forgets
    // the row and throws.
    return this._sendAtOnce({
      actionId,
      storedAhead,
      send: () =>
        this._remote.send(this._accessToken, conversationId, media.body, {
          filePath: media.filePath,
          fileName: media.fileName,
          contentType: media.contentType,
          idempotencyKey: actionId,
        }),
      worthQueueing: fileWorthQueueing,
      queue,
    });
  }

  /** The signed-in user's queued and failed rows of one conversation, oldest first. */
  async itemsForTarget(conversationId: number): Promise<readonly ChatOutboxItem[]> {
    const owner = this._ownerUserId;
    if (owner === '') return [];
    const items = await this._store.itemsForTarget(owner, conversationId);
    // Looked at after the store has answered, so a direct send that began during the read is
    // hidden too.
    if (this._directSends.size === 0) return items;
    return items.filter((item) => !this._directSends.has(item.actionId));
  }

  /** Makes a row due now, keeping its attempt count, and flushes. */
  async retryNow(actionId: string): Promise<void> {
    const id = actionId.trim();
    const owner = this._ownerUserId;
    // A row whose request is running is left alone, and the call ends without an error or a
    // notification.
    if (owner === '' || this._isBusy(id)) return;
    await this._store.retryNow(id, owner);
    if (this._canFlush) await this.flush();
    else this._notify();
  }

  /** Deletes a row and its attachment copy. */
  async discard(actionId: string): Promise<void> {
    const id = actionId.trim();
    const owner = this._ownerUserId;
    if (owner === '' || this._isBusy(id)) return;
    // Read before the row is deleted, because the path of the copy is known from the row alone.
    const item = await this._store.itemForOwner(owner, id);
    await this._store.discard(id, owner);
    const copyPath = item?.mediaPath ?? null;
    if (copyPath !== null) await this._deleteCopyQuietly(copyPath);
    this._notify();
  }

  /**
   * Sends the signed-in user's due rows, oldest first, one at a time. A lost network,
   * a 401, a 429 or an unexpected failure ends it; each row's outcome is written into
   * the row. Failures of the outbox itself reach the caller.
   */
  async flush(): Promise<void> {
    // A call made while another flush runs returns at once; it neither waits for that flush nor
    // queues a second one. The flag is set before the first await, so two calls can't both get
    // through.
    if (this._flushing || !this._canFlush) return;
    this._flushing = true;
    try {
      const rows = await this._store.readyForOwner(this._ownerUserId);
      await this._sendRows(rows);
    } finally {
      this._flushing = false;
    }
  }

  private async _sendRows(rows: readonly ChatOutboxItem[]): Promise<void> {
    const started = this._stopwatch();
    let success = true;
    let attempts = 0;
    try {
      for (const row of rows) {
        // The rows were read for one owner. If the user has changed since, sending on would put
        // that owner's messages under another user's token.
        if (!this._canFlush || this._ownerUserId !== row.ownerUserId) break;
        // Skipped rows are not counted. With three rows, the first a running direct send, the
        // second answered 500 and the third delivered, telemetry records a count of 2 and no
        // success.
        if (row.channel !== ChatOutboxChannel.support || this._directSends.has(row.actionId)) continue;
        attempts += 1;
        this._sending.add(row.actionId);
        this._notify();
        let step: RowStep;
        try {
          const outcome = await this._sendRow(row);
          if (outcome.failed) success = false;
          step = outcome.step;
        } finally {
          // Cleared even when the store throws, since a left-over id would make `retryNow` and
          // `discard` refuse the row from then on.
          this._sending.delete(row.actionId);
          this._notify();
        }
        if (step === 'stop') break;
      }
    } catch (error) {
      success = false;
      throw error;
    } finally {
      // In `finally`, so a flush broken off by a store failure is recorded too, as unsuccessful.
      // Flushes that tried no row record nothing.
      if (attempts > 0) {
        this._telemetry()?.record('support.outbox.flush', 'outbox', success, {
          duration: this._stopwatch() - started,
          count: attempts,
        });
      }
    }
  }

  private async _sendRow(row: ChatOutboxItem): Promise<{ step: RowStep; failed: boolean }> {
    const hasMedia = row.hasMedia;
    const mediaPath = (row.mediaPath ?? '').trim();
    // Without its copy the row can't succeed later, so it is marked failed without a request and
    // the flush moves on.
    if (hasMedia && !(await this._copyExists(mediaPath))) {
      await this._store.markFailed(row.actionId, 'local_media_missing');
      return { step: 'next', failed: true };
    }
    try {
      await this._remote.send(
        this._accessToken,
        row.targetId,
        row.body,
        hasMedia
          ? {
              filePath: mediaPath,
              fileName: row.mediaName ?? '',
              contentType: row.mediaContentType ?? '',
              idempotencyKey: row.actionId,
            }
          : { idempotencyKey: row.actionId },
      );
      // Inside the `try`: if this write fails after the server took the message, the row goes
      // through `_handleFailedRow` like a failed send and may go out again under the same key.
      await this._store.markDelivered(row.actionId);
    } catch (error) {
      return { step: await this._handleFailedRow(row, error), failed: true };
    }
    // Comes after the row is marked delivered. Deleting the copy first could leave a row that
    // still needs it.
    if (hasMedia) await this._deleteCopyQuietly(mediaPath);
    return { step: 'next', failed: false };
  }

  private async _handleFailedRow(row: ChatOutboxItem, error: unknown): Promise<RowStep> {
    if (error instanceof ApiNetworkException) {
      await this._scheduleTransientRetry(row, error.timeout ? 'network_timeout' : 'network');
      // The next rows would meet the same lost network, so they stay untouched and their attempt
      // counts don't grow.
      return 'stop';
    }
    if (error instanceof ApiException) {
      const status = error.statusCode;
      // These concern the session or the request rate rather than this message, so the remaining
      // rows are spared.
      if (status === 401 || status === 429) {
        await this._scheduleTransientRetry(row, error.code);
        return 'stop';
      }
      // May be the trouble of this one request, so the row waits and the next one gets its turn.
      if (status === 408 || status >= 500) {
        await this._scheduleTransientRetry(row, error.code);
        return 'next';
      }
      // Other statuses, such as 400 or 413, are taken as a refusal of the message: no retry is
      // scheduled, whatever the attempt count.
      await this._store.markFailed(row.actionId, error.code.trim());
      return 'next';
    }
    await this._scheduleTransientRetry(row, 'unexpected');
    return 'stop';
  }

  private async _scheduleTransientRetry(row: ChatOutboxItem, errorCode: string): Promise<void> {
    const attempt = row.retryCount + 1;
    if (attempt >= FAILED_FROM_ATTEMPT) {
      await this._store.markFailed(row.actionId, errorCode);
      return;
    }
    // For a first failure `attempt` is 1, so the base is 10 s; a random value of 0.5 gives exactly
    // 10,000 ms, and the full range runs from 8 s to 12 s.
    const delay = outboxRetryDelayMs(attempt, this._random());
    await this._store.scheduleRetry(row.actionId, errorCode, new Date(this._now() + delay), attempt);
  }

  private async _sendAtOnce(send: {
    readonly actionId: string;
    readonly storedAhead: StoredAhead | null;
    readonly send: () => Promise<SupportJson>;
    readonly worthQueueing: (error: unknown) => boolean;
    readonly queue: () => Promise<void>;
  }): Promise<SupportOutboxSendResult> {
    const { actionId, storedAhead } = send;
    let message: SupportJson;
    try {
      message = await send.send();
    } catch (error) {
      const worthQueueing = send.worthQueueing(error);
      // A non-null value means that the row exists, so queueing needs no further write and a
      // refusal needs a deletion.
      if (storedAhead !== null) {
        if (worthQueueing) {
          // The row is already there, due now; it only stops hiding.
          this._directSends.delete(actionId);
          this._notify();
          return SupportOutboxSendResult.QUEUED;
        }
        await this._forget(actionId, storedAhead);
        throw error;
      }
      if (!worthQueueing) throw error;
      // With no row stored ahead, the message is queued now. If that fails too after a network
      // error, the caller gets the network error, not the storage one; after an HTTP error the
      // failure of the queueing is what surfaces.
      if (error instanceof ApiNetworkException) {
        try {
          await send.queue();
        } catch {
          throw error;
        }
      } else {
        await send.queue();
      }
      return SupportOutboxSendResult.QUEUED;
    }
    if (storedAhead !== null) await this._forget(actionId, storedAhead);
    return SupportOutboxSendResult.sent(message);
  }

  /**
   * Stores a message's row before its direct send, hidden until the send ends. A store
   * that fails leaves nothing behind and the send goes on without a row.
   */
  private async _storeAhead(actionId: string, store: () => Promise<string | null>): Promise<StoredAhead | null> {
    if (this._ownerUserId === '') return null;
    // Added before the store is called. The other order would let a flush or a timeline read find
    // the row while it is not yet hidden, and the message could be sent twice at once.
    this._directSends.add(actionId);
    try {
      return { copyPath: await store() };
    } catch {
      this._directSends.delete(actionId);
      return null;
    }
  }

  /** Deletes a row stored ahead and its copy, without telling anyone: nobody saw it. */
  private async _forget(actionId: string, storedAhead: StoredAhead): Promise<void> {
    try {
      // The row goes before its copy. If this call throws, the copy is kept, so the row left
      // behind still has its file to send.
      await this._store.markDelivered(actionId);
      if (storedAhead.copyPath !== null) await this._deleteCopyQuietly(storedAhead.copyPath);
    } catch {
      // A row left behind is sent again with its key, and the server answers the same message.
    } finally {
      this._directSends.delete(actionId);
    }
  }

  private async _enqueue(actionId: string, body: string, conversationId: number): Promise<void> {
    const owner = this._ownerUserId;
    if (owner === '') throw new ApiNetworkException(TEXT_NEEDS_USER);
    await this._store.enqueue({ actionId, body, ownerUserId: owner, targetId: conversationId });
    this._notify();
  }

  private async _enqueueMedia(actionId: string, media: MediaFields, conversationId: number): Promise<void> {
    if (this._ownerUserId === '') throw new ApiNetworkException(FILE_NEEDS_USER);
    await this._storeMedia(actionId, media, conversationId);
    this._notify();
  }

  /** Copies the file and stores its row; a failure deletes a copy made and is raised. Answers the copy's path. */
  private async _storeMedia(actionId: string, media: MediaFields, conversationId: number): Promise<string> {
    let copyPath: string | null = null;
    try {
      copyPath = await this._media.persist(actionId, media.fileName, media.filePath);
      await this._store.enqueue({
        actionId,
        body: media.body,
        ownerUserId: this._ownerUserId,
        targetId: conversationId,
        mediaPath: copyPath,
        mediaName: media.fileName,
        mediaContentType: media.contentType,
        mediaSize: media.size,
      });
      return copyPath;
    } catch (error) {
      // No row refers to the copy when the insert has failed, so nothing else would delete it.
      // When the copying itself failed the path is still null.
      if (copyPath !== null) await this._deleteCopyQuietly(copyPath);
      throw error;
    }
  }

  private _isBusy(actionId: string): boolean {
    return this._sending.has(actionId) || this._directSends.has(actionId);
  }

  private async _copyExists(path: string): Promise<boolean> {
    if (path === '') return false;
    try {
      return await this._files.exists(path);
    } catch {
      // Not a path of the app's files: no copy exists there.
      return false;
    }
  }

  private async _deleteCopyQuietly(path: string): Promise<void> {
    try {
      await this._media.delete(path);
    } catch {
      // A copy left behind costs space, not a message.
    }
  }

  private _notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves while being called.
    for (const listener of [...this._listeners]) listener();
  }

  private _flushInBackground(): void {
    this.flush().catch(this._reportError);
  }

  private _schedulePeriodicFlush(): void {
    // Cancelling first means that repeated connectivity events leave one timer at most. Offline
    // none is set, and the event for coming back online sets it again.
    this._cancelPeriodicFlush();
    if (!this._started || this._disposed || !this._connectivity.isOnline) return;
    this._periodicTimer = this._setPeriodicTimer(() => this._flushInBackground(), FLUSH_INTERVAL_MS);
  }

  private _cancelPeriodicFlush(): void {
    if (this._periodicTimer === null) return;
    this._clearPeriodicTimer(this._periodicTimer);
    this._periodicTimer = null;
  }

  private _onConnectivityChanged(): void {
    if (this._disposed) return;
    this._schedulePeriodicFlush();
    this._notify();
    if (this._connectivity.isOnline && this._canFlush) this._flushInBackground();
  }

  private _onAuthChanged(): void {
    // Sent even when no flush follows, because `itemsForTarget` answers by the signed-in user and
    // its result may have changed.
    this._notify();
    if (this._canFlush) this._flushInBackground();
  }

  private _onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed' && this._connectivity.isOnline) this._flushInBackground();
  }
}

/**
 * Proof that a row was stored before its direct send. A text gives an object with a null
 * `copyPath`, whereas a null in place of the object means that there is no row at all.
 */
interface StoredAhead {
  /** The attachment's copy, for a file. */
  readonly copyPath: string | null;
}
