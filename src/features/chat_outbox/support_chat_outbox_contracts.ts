import type { ConnectivityStatus } from '../../core/network/connectivity_status.ts';
import type { ChatOutboxStore } from '../../core/offline/chat_outbox_store.ts';
import type { SupportMessageSender } from '../../core/offline/support_message_sender.ts';
import type { ClientTelemetry } from '../../core/telemetry/client_telemetry.ts';
import type { AppLifecycleSource } from '../../platform/app_lifecycle/app_lifecycle_source.ts';
import type { DeviceFiles } from '../../platform/files/device_files.ts';
import type { AuthController } from '../auth/auth.ts';

/** What the outbox reads of the session: its status, user and token, and its changes. */
export type OutboxSessionController = Pick<
  AuthController,
  'state' | 'currentUser' | 'currentAccessToken' | 'subscribe'
>;

export type OutboxStore = Pick<
  ChatOutboxStore,
  | 'enqueue'
  | 'readyForOwner'
  | 'itemsForTarget'
  | 'itemForOwner'
  | 'markFailed'
  | 'scheduleRetry'
  | 'retryNow'
  | 'markDelivered'
  | 'discard'
>;

export type OutboxRemote = SupportMessageSender;

export interface SupportChatOutboxCoordinatorOptions {
  /** The process's connectivity monitor unless given. */
  readonly connectivity?: ConnectivityStatus;
  /** The platform's lifecycle unless given. */
  readonly lifecycle?: AppLifecycleSource;
  /** The app's files, where attachment copies live; the platform's unless given. */
  readonly files?: DeviceFiles;
  /** Epoch milliseconds (UTC), for the next attempt of a retried row. */
  readonly now?: () => number;
  /** Uniform in [0, 1): the jitter of the backoff; the secure random source unless given. */
  readonly random?: () => number;
  readonly newActionId?: () => string;
  /** Monotonic milliseconds, for the flush's duration. */
  readonly stopwatch?: () => number;
  readonly telemetry?: () => ClientTelemetry | null;
  readonly setPeriodicTimer?: (run: () => void, ms: number) => unknown;
  readonly clearPeriodicTimer?: (handle: unknown) => void;
  /** Where failures of flushes nobody awaits go. */
  readonly reportError?: (error: unknown) => void;
}
