// A page built only for the browser tests: the app's chat outbox as start-up installs
// it (the real session stack, the encrypted database in OPFS, the default coordinator
// over its own support data source), driven from Playwright against the local back end.
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import { loadLocalPersistence } from '../../../src/app/deferred_local_persistence.ts';
import type { LocalPersistenceOptions } from '../../../src/app/local_persistence_contract.ts';
import { installDefaultChatOutbox } from '../../../src/app/local_persistence_runtime.ts';
import { createSessionStack } from '../../../src/app/session_stack.ts';
import { ApiClient } from '../../../src/core/network/api_client.ts';
import { ConnectivityMonitor } from '../../../src/core/network/connectivity_monitor.ts';
import type { AppDatabase } from '../../../src/core/storage/database/app_database.ts';
import { SupportChatOutboxCoordinator } from '../../../src/features/chat_outbox/support_chat_outbox_coordinator.ts';
import type { SqlValue } from '../../../src/platform/database/database_protocol.ts';
import { launchWebDatabaseWorker } from '../../../src/platform/database/web_database_worker_launcher.ts';
import { deviceFilePath } from '../../../src/platform/files/device_files.ts';
import { platformService } from '../../../src/platform/platform_services.ts';

// Runs before anything below can ask for a platform service: open, pickPhoto and deleteCopy all
// look theirs up through platformService.
installAppPlatform(false);

const session = createSessionStack();
const api = new ApiClient({ timeout: 60_000, accessTokenCoordinator: session });
/**
 * The one path shared by pickPhoto, which writes it, and sendPhoto, which names it as the source,
 * so a test calls them in that order.
 */
const PICKED = deviceFilePath('temporary', 'picked', 'foto.jpg');
/**
 * Null until onOpened runs inside open. It holds a function that gives a promise of the database,
 * not the database itself, which is why rows awaits twice.
 */
let database: (() => Promise<AppDatabase>) | null = null;

/**
 * Looks the installed instance up on each call instead of keeping it, so the harness can be built
 * before open has installed one. Calls made too early throw here.
 */
function coordinator(): SupportChatOutboxCoordinator {
  const installed = SupportChatOutboxCoordinator.defaultInstance;
  if (installed === null) throw new Error('local persistence is not open');
  return installed;
}

export interface OutboxItemView {
  readonly actionId: string;
  readonly body: string;
  readonly status: string;
  readonly retryCount: number;
  readonly mediaName: string | null;
}

/**
 * Reduces each item to plain strings and numbers, with the status given by its name, because
 * Playwright serialises what a page function returns.
 */
async function items(conversationId: number): Promise<OutboxItemView[]> {
  return (await coordinator().itemsForTarget(conversationId)).map((item) => ({
    actionId: item.actionId,
    body: item.body,
    status: item.status.name,
    retryCount: item.retryCount,
    mediaName: item.mediaName,
  }));
}

const harness = {
  async signIn(identifier: string, password: string): Promise<string> {
    await session.login(identifier, password);
    return session.state.status;
  },
  /** Restores the session kept by an earlier page, as a cold start does. */
  async restore(): Promise<string> {
    await session.restoreSession();
    return session.state.status;
  },
  token: (): string => session.currentAccessToken,
  online: (): boolean => ConnectivityMonitor.instance.isOnline,
  /** Opens local persistence in `directory`, installing the default outbox as start-up does. */
  async open(directory: string): Promise<void> {
    const options: LocalPersistenceOptions = {
      sessionController: session,
      apiClient: api,
      launchWorker: launchWebDatabaseWorker,
      secureStorage: platformService('secureStorage'),
      documentsDirectory: () => Promise.resolve(directory),
      onOpened: (opened) => {
        // Set before the outbox is installed. The installer's result is returned to the loader
        // that called onOpened.
        database = opened.database;
        return installDefaultChatOutbox(options, opened);
      },
    };
    await loadLocalPersistence(options);
  },
  async sendText(body: string, conversationId: number): Promise<{ queued: boolean; messageId: unknown }> {
    const result = await coordinator().sendSupportText(body, conversationId);
    // messageId is null when the result carries no message, so a test can tell a queued send from
    // one that already has an id.
    return { queued: result.queued, messageId: result.message?.id ?? null };
  },
  /** A photo the picker would have left in the temporary directory. */
  async pickPhoto(bytes: number[]): Promise<void> {
    await platformService('files').writeBytes(PICKED, new Uint8Array(bytes));
  },
  async sendPhoto(conversationId: number, size: number): Promise<{ queued: boolean; messageId: unknown }> {
    // The size is the caller's figure and is passed on as given; it is not measured from the file
    // at PICKED.
    const result = await coordinator().sendSupportMedia('', 'image/jpeg', conversationId, 'foto.jpg', PICKED, size);
    return { queued: result.queued, messageId: result.message?.id ?? null };
  },
  items,
  flush: () => coordinator().flush(),
  retryNow: (actionId: string) => coordinator().retryNow(actionId),
  /** Deletes the private copy of a queued file, as a cleaned-up device would. */
  async deleteCopy(actionId: string): Promise<void> {
    // The path is read straight from the table because OutboxItemView does not carry it. The
    // action must still have its row, with a media path in it.
    const [row] = await harness.rows('SELECT media_path FROM chat_outbox WHERE action_id = ?', [actionId]);
    await platformService('files').delete(String(row?.media_path));
  },
  async rows(sql: string, parameters: SqlValue[] = []): Promise<Array<Record<string, SqlValue>>> {
    if (database === null) throw new Error('local persistence is not open');
    return (await (await database()).customSelect(sql, parameters)).map((row) => ({ ...row.data }));
  },
  /**
   * Resolves once no row is being sent and the conversation's rows stand as `expected`
   * ("status retryCount" each, oldest first), checked on every change the outbox tells.
   */
  until(conversationId: number, expected: string[]): Promise<OutboxItemView[]> {
    // Taken once, so the listener is removed from the same instance it was added to.
    const outbox = coordinator();
    return new Promise((resolve, reject) => {
      let checking = false;
      let again = false;
      const check = async (): Promise<void> => {
        // Changes told while a read is under way only set a flag. Three of them during one read
        // lead to one further read, not three overlapping ones.
        if (checking) {
          again = true;
          return;
        }
        checking = true;
        try {
          do {
            // Cleared before the read, so a change that arrives during the await sets it again and
            // earns another pass.
            again = false;
            const current = await items(conversationId);
            const shown = current.map((item) => `${item.status} ${item.retryCount}`);
            const busy = current.some((item) => outbox.isSending(item.actionId));
            // Comparing the JSON makes length and order count: a row with retryCount 2 shows as
            // its status name followed by " 2", and an empty `expected` matches a conversation
            // without rows. There is no time limit here, so without a match or an error the
            // promise stays pending.
            if (!busy && JSON.stringify(shown) === JSON.stringify(expected)) {
              outbox.removeListener(listener);
              resolve(current);
              return;
            }
          } while (again);
        } catch (error) {
          outbox.removeListener(listener);
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          // No await lies between the loop's last test of `again` and this line, so no change can
          // slip in between and be lost.
          checking = false;
        }
      };
      const listener = (): void => void check();
      // Subscribing comes before the first check, so no change falls between them. The direct
      // check covers rows that already stand as expected and would cause no further event.
      outbox.addListener(listener);
      void check();
    });
  },
};

export type ChatOutboxHarness = typeof harness;

(globalThis as unknown as { chatOutboxHarness: ChatOutboxHarness }).chatOutboxHarness = harness;
// Set last, so a test that waits for this mark finds the harness in place.
document.body.dataset.ready = 'true';
