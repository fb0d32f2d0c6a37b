/*
 * Checks the support chat outbox coordinator against a real outbox store in a test database, while
 * the session, connectivity, lifecycle, files, timers and remote are fakes the tests steer. A test
 * builds a rig, queues rows through the store or sends through the coordinator, scripts the
 * remote's answers, and then reads the table, the remote's calls and the telemetry queue. The
 * database, the store and the clock are shared by all tests, so the table is emptied and the clock
 * reset before each one. Rigs are drained and disposed after each test, so that work still running
 * cannot touch the next test's rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../tests/support/manual_timers.ts';
import { NodeTestDevice } from '../../../tests/support/node_app_database.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AppEnvironment } from '../../core/config/app_environment.ts';
import { CHAT_OUTBOX_MEDIA_DIRECTORY } from '../../core/offline/chat_outbox_media_file_store_io.ts';
import { ChatOutboxStore } from '../../core/offline/chat_outbox_store.ts';
import type { AppDatabase } from '../../core/storage/database/app_database.ts';
import { ClientTelemetry } from '../../core/telemetry/client_telemetry.ts';
import { ArgumentError } from '../../lang/errors.ts';
import { accessToken, refreshToken } from '../../core/network/session_tokens.ts';
import { AuthSession, authState } from '../auth/auth.ts';
import { testUser } from '../auth/testing/test_user.ts';
import { FakeAppLifecycleSource } from '../../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import { deviceFilePath } from '../../platform/files/device_files.ts';
import { FileSystemError } from '../../platform/files/file_system_error.ts';
import { MemoryDeviceFiles } from '../../platform/files/memory_device_files.ts';
import type { OutboxStore, SupportChatOutboxCoordinatorOptions } from './support_chat_outbox_contracts.ts';
import { SupportChatOutboxCoordinator } from './support_chat_outbox_coordinator.ts';
import { outboxRetryDelayMs } from './support_chat_outbox_retry_policy.ts';
import { SupportOutboxSendResult } from './support_outbox_send_result.ts';
import { FakeConnectivity, FakeOutboxSession, ScriptedSupportRemote } from './testing/outbox_fakes.ts';

/**
 * A fixed time in epoch milliseconds, so that next_attempt_at can be compared exactly, whatever
 * the machine's time.
 */
const START = Date.UTC(2026, 11, 26, 12, 0, 0);
const CONVERSATION = 42;
/**
 * Lies in the temporary directory, outside the outbox's media directory, so copiesIn does not
 * count it as a copy.
 */
const PICKED = deviceFilePath('temporary', 'picker', 'IMG_0001.JPG');

let phone: NodeTestDevice;
let database: AppDatabase;
/**
 * The time seen by both the store and the coordinators. It moves when a test adds to it, so a
 * backoff runs out without any waiting.
 */
let clock = START;
let store: ChatOutboxStore;

beforeAll(async () => {
  phone = new NodeTestDevice();
  database = await phone.open();
  // The closure reads the variable at every call, so later changes of the clock reach this one
  // store. Passing the value instead would freeze it at START.
  store = new ChatOutboxStore(database, { now: () => clock });
});
afterAll(async () => {
  await database.close();
  phone.remove();
});

interface Rig {
  readonly coordinator: SupportChatOutboxCoordinator;
  readonly session: FakeOutboxSession;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeAppLifecycleSource;
  readonly remote: ScriptedSupportRemote;
  readonly files: MemoryDeviceFiles;
  readonly timers: ManualTimers;
  readonly telemetry: ClientTelemetry;
  readonly errors: unknown[];
  /** How often the listeners were told of a change. */
  notified: number;
  /** Waits for every flush started so far, the background ones included. */
  readonly drain: () => Promise<void>;
}

/**
 * The rigs of the running test, kept so that afterEach can end them even when an assertion has
 * thrown.
 */
const rigs: Rig[] = [];

/**
 * A real telemetry client whose timer never runs its callback, so nothing timed empties the queue
 * that the tests read.
 */
function telemetryRecorder(): ClientTelemetry {
  const online = { isOnline: true, subscribe: () => () => undefined, start: () => Promise.resolve() };
  return new ClientTelemetry(new ApiClient({ baseUrl: 'http://127.0.0.1:9' }), online, {
    sampleRateText: '1',
    environment: AppEnvironment.development,
    setTimer: () => 0,
    clearTimer: () => undefined,
  });
}

/** A coordinator over the real outbox store; signed in as user "7" and online unless told otherwise. */
function rig(
  options: {
    /**
     * Left out means user "7"; null means nobody is signed in.
     */
    user?: string | null;
    online?: boolean;
    random?: number;
    store?: OutboxStore;
    files?: MemoryDeviceFiles;
    remote?: ScriptedSupportRemote;
    /**
     * Spread last into the coordinator's options, so it overrides the rig's own defaults, such as
     * the action id source.
     */
    extra?: SupportChatOutboxCoordinatorOptions;
  } = {},
): Rig {
  const session = new FakeOutboxSession();
  // Compares with undefined rather than using ??, which would turn an explicit null into "7" and
  // sign somebody in.
  const user = options.user === undefined ? '7' : options.user;
  if (user !== null) session.signIn(user);
  const connectivity = new FakeConnectivity(options.online ?? true);
  const lifecycle = new FakeAppLifecycleSource();
  const remote = options.remote ?? new ScriptedSupportRemote();
  const files = options.files ?? new MemoryDeviceFiles();
  const timers = new ManualTimers();
  const telemetry = telemetryRecorder();
  const flushes: Promise<unknown>[] = [];
  const errors: unknown[] = [];
  // Every reading adds 25, so two readings in a row differ by exactly 25 ms and a measured
  // duration does not depend on the machine.
  let stopwatch = 0;
  const coordinator = new SupportChatOutboxCoordinator(session, options.store ?? store, remote, {
    connectivity,
    lifecycle,
    files,
    now: () => clock,
    // The default 0.5 is the middle of the jitter, where the delay is the plain base: 10,000 ms
    // after the first failure.
    random: () => options.random ?? 0.5,
    stopwatch: () => (stopwatch += 25),
    telemetry: () => telemetry,
    setPeriodicTimer: timers.setPeriodicTimer,
    clearPeriodicTimer: timers.clearPeriodicTimer,
    reportError: (error) => errors.push(error),
    ...options.extra,
  });
  // The own property set below shadows the class's method, so calls that look up flush on this
  // instance are recorded too. The original is bound first because it is then called without its
  // object.
  const flush = coordinator.flush.bind(coordinator);
  coordinator.flush = () => {
    const running = flush();
    // The list keeps a version that cannot reject, so drain never throws, while the caller gets
    // the original promise and still sees the failure.
    flushes.push(running.catch(() => undefined));
    return running;
  };
  const made: Rig = {
    coordinator,
    session,
    connectivity,
    lifecycle,
    remote,
    files,
    timers,
    telemetry,
    errors,
    notified: 0,
    drain: async () => {
      // Taking the whole list out before waiting lets flushes started meanwhile gather for the
      // next turn, and the loop ends once a turn adds none. A flush whose request is held and
      // never answered would make this wait forever.
      while (flushes.length > 0) await Promise.all(flushes.splice(0));
    },
  };
  coordinator.addListener(() => (made.notified += 1));
  rigs.push(made);
  return made;
}

// Clears the table for all owners, because the database outlives the single test, and undoes the
// seconds that queued and queuedPhoto add to the clock.
beforeEach(async () => {
  clock = START;
  await database.customStatement('DELETE FROM chat_outbox');
});
afterEach(async () => {
  // Drains before disposing, so a background flush finishes its writes before the next test fills
  // the same table. Some tests have already disposed their coordinator, so dispose must bear a
  // second call.
  for (const made of rigs.splice(0)) {
    await made.drain();
    made.coordinator.dispose();
  }
});

/**
 * The raw columns as stored. The status is upper case here ("PENDING"), while an item from the
 * coordinator names it "pending". A null next_attempt_at means no backoff is set, and an empty
 * last_error_code means no failure was recorded.
 */
interface StoredRow {
  action_id: string;
  owner_user_id: string;
  body: string;
  status: string;
  retry_count: number;
  next_attempt_at: number | null;
  last_error_code: string;
  media_path: string | null;
}

/**
 * Reads the table directly instead of asking the coordinator, so it also shows rows of other
 * owners and rows hidden while their direct send runs. The rowid settles the order of rows created
 * at the same clock time.
 */
async function rows(): Promise<StoredRow[]> {
  const found = await database.customSelect('SELECT * FROM chat_outbox ORDER BY created_at, rowid');
  return found.map((row) => row.data as unknown as StoredRow);
}
/**
 * Gives undefined once the row is deleted, which is how delivery and discard show.
 */
async function rowOf(actionId: string): Promise<StoredRow | undefined> {
  return (await rows()).find((row) => row.action_id === actionId);
}

/** Queues texts for an owner, one second apart, oldest first. */
async function queued(owner: string, ...actionIds: string[]): Promise<void> {
  // The clock stays moved afterwards: queueing "a", "b" and "c" leaves it at START + 3,000. Tests
  // that expect an exact next attempt therefore read the clock after queueing.
  for (const actionId of actionIds) {
    await store.enqueue({ actionId, body: `texto ${actionId}`, ownerUserId: owner, targetId: CONVERSATION });
    clock += 1000;
  }
}

/**
 * Builds the state an earlier queued photo leaves behind: a copy in the outbox's media directory
 * and a row pointing to it. The path is returned so a test can delete the copy or check that it
 * went. The stated size of 3 matches the bytes written.
 */
async function queuedPhoto(files: MemoryDeviceFiles, actionId: string, owner = '7'): Promise<string> {
  const copy = deviceFilePath('applicationSupport', CHAT_OUTBOX_MEDIA_DIRECTORY, `${actionId}.jpg`);
  await files.writeBytes(copy, new Uint8Array([1, 2, 3]));
  await store.enqueue({
    actionId,
    body: '',
    ownerUserId: owner,
    targetId: CONVERSATION,
    mediaPath: copy,
    mediaName: 'foto.jpg',
    mediaContentType: 'image/jpeg',
    mediaSize: 3,
  });
  clock += 1000;
  return copy;
}

/**
 * Tells the outbox's own copies from the picked file by their directory, so an empty result means
 * no copy was left behind.
 */
const copiesIn = (files: MemoryDeviceFiles) =>
  [...files.files.keys()].filter((path) => path.includes(`/${CHAT_OUTBOX_MEDIA_DIRECTORY}/`));

/**
 * Without a code of its own, status 503 gets the code "http_503".
 */
const http = (status: number, code = `http_${status}`) => new ApiException(status, code, `Falha ${status}.`);
const lostNetwork = () => new ApiNetworkException('Sem conexão.');
/**
 * The second argument marks a time-out. A flush then records "network_timeout" instead of
 * "network", though both are handled alike otherwise.
 */
const timedOut = () => new ApiNetworkException('Tempo esgotado.', true);

/**
 * Must run before sendPhoto in tests that expect the photo to be stored or sent. The four bytes
 * match the size that sendPhoto states.
 */
async function picked(files: MemoryDeviceFiles): Promise<void> {
  await files.writeBytes(PICKED, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
}
/**
 * The default caption has spaces around it, so the tests that expect "legenda" also check the
 * trimming.
 */
const sendPhoto = (coordinator: SupportChatOutboxCoordinator, caption = ' legenda ') =>
  coordinator.sendSupportMedia(caption, 'image/jpeg', CONVERSATION, 'IMG_0001.JPG', PICKED, 4);

describe('sending while the outbox must hold the message', () => {
  it.each([
    ['offline', { online: false }, 'authenticated'],
    ['signed in offline while the network is up', { online: true }, 'authenticatedOffline'],
  ] as const)('queues a text and a photo without any request when %s', async (_case, network, status) => {
    const { coordinator, session, remote, files } = rig(network);
    // The rig has already signed in user "7"; this repeats it with the status under test. In the
    // second case the network is up, so the session status alone must keep the request from being
    // made.
    session.signIn('7', status);
    await picked(files);

    expect(await coordinator.sendSupportText('  Olá  ', CONVERSATION)).toBe(SupportOutboxSendResult.QUEUED);
    expect(await sendPhoto(coordinator)).toBe(SupportOutboxSendResult.QUEUED);

    expect(remote.calls).toEqual([]);
    const items = await coordinator.itemsForTarget(CONVERSATION);
    expect(items.map((item) => [item.body, item.mediaName, item.status.name, item.retryCount])).toEqual([
      ['Olá', null, 'pending', 0],
      ['legenda', 'IMG_0001.JPG', 'pending', 0],
    ]);
    // The photo's copy is the app's own; the picked file stays where it was.
    expect(copiesIn(files)).toEqual([items[1]?.mediaPath]);
    expect(files.files.has(PICKED)).toBe(true);
  });

  it.each([
    [
      'a text',
      (coordinator: SupportChatOutboxCoordinator) => coordinator.sendSupportText('Olá', CONVERSATION),
      'a mensagem',
    ],
    ['a file', (coordinator: SupportChatOutboxCoordinator) => sendPhoto(coordinator), 'o arquivo'],
  ])('refuses to queue %s without a signed-in user, and stores nothing', async (_case, send, what) => {
    const { coordinator, session, files } = rig({ online: false });
    await picked(files);
    // Removes the user but keeps the status, so the refusal must come from the missing user and
    // not from a signed-out status.
    session.state = { ...session.state, user: null, session: null };
    const failure = send(coordinator);
    // Both expectations look at the same promise, so the message is sent once and its type and
    // text are checked on one failure.
    await expect(failure).rejects.toBeInstanceOf(ApiNetworkException);
    await expect(failure).rejects.toThrow(`Sem conexão. Entre novamente para salvar ${what} para envio.`);
    expect(await rows()).toEqual([]);
    expect(copiesIn(files)).toEqual([]);
  });

  it('fails with the file-system error when the picked file is gone, and stores nothing', async () => {
    const { coordinator } = rig({ online: false });
    // This rig's files are empty because picked was not called, so making the copy finds no
    // source.
    await expect(sendPhoto(coordinator)).rejects.toBeInstanceOf(FileSystemError);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['a blank path', ' ', 'foto.jpg', 'image/jpeg', 4],
    ['a blank name', PICKED, ' ', 'image/jpeg', 4],
    ['a blank type', PICKED, 'foto.jpg', '', 4],
    ['an empty file', PICKED, 'foto.jpg', 'image/jpeg', 0],
    ['a negative size', PICKED, 'foto.jpg', 'image/jpeg', -1],
  ])('refuses a file with %s before anything is tried', async (_case, path, name, type, size) => {
    // The rig is online and signed in, so an invalid file would reach the remote if the arguments
    // were not checked first.
    const { coordinator, remote } = rig();
    const failure = coordinator.sendSupportMedia('', type, CONVERSATION, name, path, size);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow('Arquivo inválido para envio.');
    expect(remote.calls).toEqual([]);
  });
});

describe('sending at once', () => {
  it('posts a trimmed text with its new action id as key and answers the server message, keeping nothing', async () => {
    const made = rig({ extra: { newActionId: () => 'action-1' } });
    const { coordinator, remote } = made;
    remote.answerNext({ id: 91, body: 'Olá' });
    const result = await coordinator.sendSupportText('  Olá  ', CONVERSATION);
    expect(result).toEqual(SupportOutboxSendResult.sent({ id: 91, body: 'Olá' }));
    expect(remote.calls).toEqual([
      { accessToken: 'access-1', conversationId: CONVERSATION, body: 'Olá', options: { idempotencyKey: 'action-1' } },
    ]);
    expect(await rows()).toEqual([]);
    // The row is stored for the duration of the request and then deleted, and the listeners hear
    // of neither, so a timeline sees no short-lived pending entry.
    expect(made.notified).toBe(0);
  });

  it('posts a photo from its picked path and leaves no copy after success', async () => {
    const { coordinator, remote, files } = rig({ extra: { newActionId: () => 'action-2' } });
    await picked(files);
    expect((await sendPhoto(coordinator)).queued).toBe(false);
    // A direct send uploads the picked file itself; a later send from the queue uses the stored
    // copy.
    expect(remote.calls[0]?.options).toEqual({
      filePath: PICKED,
      fileName: 'IMG_0001.JPG',
      contentType: 'image/jpeg',
      idempotencyKey: 'action-2',
    });
    expect(remote.calls[0]?.body).toBe('legenda');
    expect(await rows()).toEqual([]);
    expect(copiesIn(files)).toEqual([]);
  });

  // The three lists together cover the rule. Network failures queue both kinds, the statuses in
  // fileOnly queue a file but raise for a text, and those in raisedBoth raise for both.
  const queuedBoth = [
    ['a lost network', lostNetwork(), 'network'],
    ['a time-out', timedOut(), 'network'],
  ] as const;
  const fileOnly = [401, 408, 429, 500, 503].map((status) => [`HTTP ${status}`, http(status), 'http'] as const);
  const raisedBoth = [400, 403, 404, 413, 422].map((status) => [`HTTP ${status}`, http(status), 'http'] as const);

  it.each([...queuedBoth, ...fileOnly, ...raisedBoth])(
    'after %s, a text is queued only on a network failure and a file also on 401, 408, 429 and 5xx',
    async (_case, error, kind) => {
      // Compares by identity, which works because each error object is made once in the lists and
      // passed on unchanged to the test.
      const fileQueued = kind === 'network' || fileOnly.some(([, candidate]) => candidate === error);
      for (const [what, shouldQueue] of [
        ['text', kind === 'network'],
        ['file', fileQueued],
      ] as const) {
        // Both kinds run inside one case, and beforeEach runs once per case, so the table has to
        // be emptied here as well. The new rig also starts with an unscripted remote.
        await database.customStatement('DELETE FROM chat_outbox');
        const { coordinator, remote, files } = rig();
        await picked(files);
        remote.failNext(error);
        const sending = what === 'text' ? coordinator.sendSupportText('Olá', CONVERSATION) : sendPhoto(coordinator);
        if (shouldQueue) {
          expect(await sending).toBe(SupportOutboxSendResult.QUEUED);
          const [row] = await rows();
          // The row keeps the id that already went out as the idempotency key, so the later send
          // repeats the same action. The failed direct attempt is not counted and sets no backoff,
          // which makes the row due at once.
          expect(row).toMatchObject({ action_id: remote.keys()[0], status: 'PENDING', retry_count: 0 });
          expect(row?.next_attempt_at).toBeNull();
        } else {
          // The very same error object must reach the caller, not a wrapper or a copy.
          await expect(sending).rejects.toBe(error);
          expect(await rows()).toEqual([]);
          expect(copiesIn(files)).toEqual([]);
        }
      }
    },
  );

  it('raises the network failure itself when queueing after it fails too', async () => {
    let refuse = true;
    // The new object inherits the store's methods and replaces enqueue alone, so the shared store
    // stays as it is for other tests. Inherited methods run with this object as "this", which
    // would break if they used #private fields.
    const refusing: OutboxStore = Object.assign(Object.create(store) as ChatOutboxStore, {
      enqueue: (message: Parameters<ChatOutboxStore['enqueue']>[0]) =>
        refuse ? Promise.reject(new Error('disk full')) : store.enqueue(message),
    });
    const { coordinator, remote } = rig({ store: refusing });
    const lost = lostNetwork();
    remote.failNext(lost);
    // Storing fails both before the request and after it, yet the caller sees the lost network and
    // not "disk full", since that is the reason the message did not go.
    await expect(coordinator.sendSupportText('Olá', CONVERSATION)).rejects.toBe(lost);
    refuse = false;
    expect(await rows()).toEqual([]);
  });
});

describe('a direct send keeps its message on the device while its request runs', () => {
  it('holds the row hidden from the timeline, from flushes, retries and discards, and deletes it on success', async () => {
    const made = rig({ extra: { newActionId: () => 'direct-1' } });
    const { coordinator, remote } = made;
    const held = remote.holdNext();
    const sending = coordinator.sendSupportText('Olá', CONVERSATION);
    // Resolves once the request has reached the remote, so the checks below run while the send is
    // certainly in progress.
    const send = await held;

    expect(await rowOf('direct-1')).toMatchObject({ body: 'Olá', status: 'PENDING', retry_count: 0 });
    expect(await coordinator.itemsForTarget(CONVERSATION)).toEqual([]);
    // None of these three calls may touch the row: a flush would send the message twice, and a
    // discard would drop it before its outcome is known.
    await coordinator.flush();
    await coordinator.retryNow('direct-1');
    await coordinator.discard('direct-1');
    expect(remote.calls).toHaveLength(1);
    expect(await rowOf('direct-1')).toBeDefined();

    send.answer({ id: 5 });
    expect((await sending).message).toEqual({ id: 5 });
    expect(await rows()).toEqual([]);
    expect(made.notified).toBe(0);
  });

  it('keeps the stored photo and its copy after a 503 and sends them later under the same key', async () => {
    const made = rig();
    const { coordinator, remote, files } = made;
    await picked(files);
    remote.failNext(http(503));
    expect(await sendPhoto(coordinator)).toBe(SupportOutboxSendResult.QUEUED);
    // The listeners are told once, when the row turns from a hidden direct send into a queued
    // message.
    expect(made.notified).toBe(1);
    const [item] = await coordinator.itemsForTarget(CONVERSATION);
    expect(copiesIn(files)).toEqual([item?.mediaPath]);

    await coordinator.flush();
    // The flush needs no change of the clock, because a row kept after a direct send has no
    // backoff. Both requests carry the same key.
    expect(remote.keys()).toEqual([item?.actionId, item?.actionId]);
    expect(remote.calls[1]?.options.filePath).toBe(item?.mediaPath);
    expect(await rows()).toEqual([]);
    expect(copiesIn(files)).toEqual([]);
  });

  it('deletes the stored row and raises when the server refuses the message', async () => {
    const { coordinator, remote } = rig();
    const refused = http(422, 'validation_error');
    remote.failNext(refused);
    await expect(coordinator.sendSupportText('Olá', CONVERSATION)).rejects.toBe(refused);
    expect(await rows()).toEqual([]);
  });

  it('leaves the row of an app closed mid-send to the next start, which sends it with the same key', async () => {
    const first = rig({ extra: { newActionId: () => 'left-1' } });
    const held = first.remote.holdNext();
    // This promise never settles, so it is deliberately not awaited.
    void first.coordinator.sendSupportText('Olá', CONVERSATION);
    await held;
    // The app is gone: its request never ends, its coordinator with it.
    first.coordinator.dispose();

    // The new coordinator did not begin that send itself, so for it the row is an ordinary pending
    // one.
    const next = rig();
    next.coordinator.start();
    await next.remote.whenCalled(1);
    await next.drain();
    expect(next.remote.keys()).toEqual(['left-1']);
    expect(next.remote.calls[0]?.body).toBe('Olá');
    expect(await rows()).toEqual([]);
  });

  it('sends without a stored row when storing it first fails, as it would without the outbox', async () => {
    // With one failure allowed, the enqueue before the request is rejected and the counter drops
    // to 0. The one after the lost network then goes through to the real store.
    let failures = 1;
    const flaky: OutboxStore = Object.assign(Object.create(store) as ChatOutboxStore, {
      enqueue: (message: Parameters<ChatOutboxStore['enqueue']>[0]) =>
        failures-- > 0 ? Promise.reject(new Error('busy')) : store.enqueue(message),
    });
    const { coordinator, remote } = rig({ store: flaky });
    remote.failNext(lostNetwork());
    expect(await coordinator.sendSupportText('Olá', CONVERSATION)).toBe(SupportOutboxSendResult.QUEUED);
    expect(remote.calls).toHaveLength(1);
    // The row stored late still carries the id used as the key of the failed request.
    expect((await rows()).map((row) => row.action_id)).toEqual(remote.keys());
  });
});

describe('when a flush may run', () => {
  // The status is "authenticated" and the user is set, so the whitespace token is the one thing
  // that can stop the flush.
  const blankToken = (session: FakeOutboxSession) => {
    const user = testUser({ id: '7' });
    session.state = authState('authenticated', {
      session: new AuthSession(user, accessToken('  '), refreshToken('refresh-1'), 3600),
      user,
    });
  };
  it.each([
    ['the session is restoring', (session: FakeOutboxSession) => session.signIn('7', 'restoring'), true],
    [
      'the session is signed in offline',
      (session: FakeOutboxSession) => session.signIn('7', 'authenticatedOffline'),
      true,
    ],
    ['the device is offline', () => undefined, false],
    ['the session has a blank token', blankToken, true],
    ['nobody is signed in', (session: FakeOutboxSession) => session.signOut(), true],
  ])('sends nothing while %s', async (_case, arrange, online) => {
    await queued('7', 'a');
    const { coordinator, remote, session } = rig({ online });
    arrange(session);
    await coordinator.flush();
    expect(remote.calls).toEqual([]);
    // A flush that may not run leaves the rows untouched, so waiting for a session or a network
    // uses up no attempts.
    expect(await rowOf('a')).toMatchObject({ status: 'PENDING', retry_count: 0 });
  });
});

describe('the outcome of each flushed row', () => {
  // Network failures, 401, 429 and unexpected errors end the flush and leave the later rows for
  // another one. 408, 5xx and refusals such as 422 concern the row in hand, so the loop goes on.
  const stops = 'stops';
  const goesOn = 'goes on';
  it.each([
    ['a lost network', lostNetwork(), 'PENDING', 'network', stops],
    ['a time-out', timedOut(), 'PENDING', 'network_timeout', stops],
    ['HTTP 401', http(401, 'unauthenticated'), 'PENDING', 'unauthenticated', stops],
    ['HTTP 429', http(429, 'rate_limited'), 'PENDING', 'rate_limited', stops],
    ['a configuration failure', new ApiConfigurationException('sem URL'), 'PENDING', 'unexpected', stops],
    ['a programming fault', new TypeError('boom'), 'PENDING', 'unexpected', stops],
    ['HTTP 408', http(408, 'timeout'), 'PENDING', 'timeout', goesOn],
    ['HTTP 500', http(500, 'server_error'), 'PENDING', 'server_error', goesOn],
    ['HTTP 503', http(503, 'unavailable'), 'PENDING', 'unavailable', goesOn],
    ['HTTP 422', http(422, ' validation_error '), 'FAILED', 'validation_error', goesOn],
    ['HTTP 403', http(403, 'forbidden'), 'FAILED', 'forbidden', goesOn],
  ] as const)('%s on the first row', async (_case, error, status, code, loop) => {
    await queued('7', 'a', 'b', 'c');
    const { coordinator, remote } = rig();
    remote.failNext(error);
    const flushedAt = clock;
    await coordinator.flush();

    expect(remote.keys()).toEqual(loop === stops ? ['a'] : ['a', 'b', 'c']);
    const a = await rowOf('a');
    // Rescheduling raises the count from 0 to 1, while a refused row becomes FAILED with its count
    // unchanged. The code given as " validation_error " is stored trimmed.
    expect(a).toMatchObject({ status, last_error_code: code, retry_count: status === 'PENDING' ? 1 : 0 });
    // With the jitter at its middle, the first retry waits exactly 10 s.
    expect(a?.next_attempt_at).toBe(status === 'PENDING' ? flushedAt + 10_000 : null);
    // When the flush goes on, "b" and "c" are delivered and deleted, so nothing is left. When it
    // stops, they must show no attempt and no error.
    const rest = (await rows()).filter((row) => row.action_id !== 'a');
    expect(rest.map((row) => [row.action_id, row.retry_count, row.last_error_code])).toEqual(
      loop === stops
        ? [
            ['b', 0, ''],
            ['c', 0, ''],
          ]
        : [],
    );
  });

  it('fails a photo whose copy is gone without a request, and the next row still goes', async () => {
    const { coordinator, remote, files } = rig();
    const copy = await queuedPhoto(files, 'photo');
    await queued('7', 'after');
    // The row stays while its file goes. Retrying could not bring the file back, so the row fails
    // for good instead of backing off.
    await files.delete(copy);
    await coordinator.flush();
    expect(remote.keys()).toEqual(['after']);
    expect(await rowOf('photo')).toMatchObject({ status: 'FAILED', last_error_code: 'local_media_missing' });
  });

  it('backs off with "unexpected" and stops when the delivered row cannot be deleted', async () => {
    let failures = 1;
    // The first markDelivered is rejected after the server has accepted the message. The row is
    // therefore kept and sent again, under the same key.
    const stuck: OutboxStore = Object.assign(Object.create(store) as ChatOutboxStore, {
      markDelivered: (actionId: string) =>
        failures-- > 0 ? Promise.reject(new Error('locked')) : store.markDelivered(actionId),
    });
    await queued('7', 'a', 'b');
    const { coordinator, remote } = rig({ store: stuck });
    await coordinator.flush();
    expect(remote.keys()).toEqual(['a']);
    expect(await rowOf('a')).toMatchObject({ status: 'PENDING', retry_count: 1, last_error_code: 'unexpected' });

    // Exactly the first backoff, so "a" is due again. It goes a second time, and "b", which the
    // stopped flush had not reached, follows it.
    clock += 10_000;
    await coordinator.flush();
    expect(remote.keys()).toEqual(['a', 'a', 'b']);
    expect(await rows()).toEqual([]);
  });

  it('raises a failure of the outbox itself, after freeing the row and recording the flush as failed', async () => {
    // The lost network asks for a retry to be scheduled, and that write is what fails, so the
    // error comes from the outbox and not from sending.
    const broken: OutboxStore = Object.assign(Object.create(store) as ChatOutboxStore, {
      scheduleRetry: () => Promise.reject(new Error('disk I/O error')),
    });
    await queued('7', 'a');
    const { coordinator, remote, telemetry } = rig({ store: broken });
    const held = remote.holdNext();
    const flushing = coordinator.flush();
    (await held).fail(lostNetwork());
    await expect(flushing).rejects.toThrow('disk I/O error');
    expect(coordinator.isSending('a')).toBe(false);
    expect(telemetry.queue.at(-1)).toMatchObject({ name: 'support.outbox.flush', success: false, count: 1 });
    // The flush is over: the next one runs.
    remote.answerNext();
    // The row is still pending without a backoff, since the retry was never written. A second
    // request shows that the failed flush did not leave the coordinator marked as busy.
    await coordinator.flush().catch(() => undefined);
    expect(remote.calls).toHaveLength(2);
  });

  it('records one flush event with the attempts and the outcome, and none when nothing was due', async () => {
    const { coordinator, remote, telemetry } = rig();
    await coordinator.flush();
    expect(telemetry.queue).toEqual([]);
    await queued('7', 'a', 'b');
    remote.failNext(http(500));
    await coordinator.flush();
    // The count covers both attempts, and one failed row makes the whole event unsuccessful
    // although "b" was delivered.
    expect(telemetry.queue).toEqual([
      expect.objectContaining({ name: 'support.outbox.flush', source: 'outbox', success: false, count: 2 }),
    ]);
  });

  it('neither sends nor counts a marketplace row', async () => {
    await queued('7', 'a');
    // The channel is changed in SQL before "b" is queued, so "b" keeps the channel that enqueue
    // gave it.
    await database.customStatement("UPDATE chat_outbox SET channel = 'MARKETPLACE' WHERE action_id = 'a'");
    await queued('7', 'b');
    const { coordinator, remote, telemetry } = rig();
    await coordinator.flush();
    expect(remote.keys()).toEqual(['b']);
    expect(telemetry.queue.at(-1)).toMatchObject({ success: true, count: 1 });
    expect(await rowOf('a')).toMatchObject({ status: 'PENDING', retry_count: 0 });
  });
});

describe('the backoff of transient failures', () => {
  // The columns are the failures already counted, the jitter and the expected delay. The delays
  // fit a base of 10,000 ms doubled per earlier failure up to 640,000, times a factor from 0.8 to
  // 1.2. Five failures with jitter 0 give 320,000 × 0.8 = 256,000; eighteen stay at the cap, and
  // 640,000 × 1.2 gives 768,000.
  it.each([
    [0, 0, 8_000],
    [0, 0.5, 10_000],
    [0, 0.999_999, 12_000],
    [1, 0.5, 20_000],
    [4, 0.5, 160_000],
    [5, 0, 256_000],
    [6, 0.5, 640_000],
    [18, 0.999_999, 768_000],
  ])('waits for attempt %i + 1 with the jitter at %f: %i ms', async (retryCount, random, delay) => {
    // The policy takes the number of the attempt that just failed, one more than the stored count.
    // The rest of the test checks that the coordinator passes it that way.
    expect(outboxRetryDelayMs(retryCount + 1, random)).toBe(delay);
    await queued('7', 'a');
    await database.customStatement('UPDATE chat_outbox SET retry_count = ?', [retryCount]);
    const { coordinator, remote } = rig({ random });
    remote.failNext(http(503));
    await coordinator.flush();
    expect(await rowOf('a')).toMatchObject({
      status: 'PENDING',
      retry_count: retryCount + 1,
      next_attempt_at: clock + delay,
    });
  });

  it('gives up on the 20th failed attempt, and a manual retry keeps the count, so one more failure gives up again', async () => {
    await queued('7', 'a');
    // With 19 failures stored, the next one is the 20th. The row then becomes FAILED and its count
    // stays at 19.
    await database.customStatement('UPDATE chat_outbox SET retry_count = 19');
    const { coordinator, remote } = rig();
    remote.failNext(lostNetwork(), lostNetwork());
    await coordinator.flush();
    expect(await rowOf('a')).toMatchObject({ status: 'FAILED', retry_count: 19, last_error_code: 'network' });

    // The id is trimmed, and the returned promise covers the flush it starts, so the second
    // request is already made when it resolves. Because 19 is kept, one more failure is the 20th
    // again.
    await coordinator.retryNow(' a ');
    expect(remote.keys()).toEqual(['a', 'a']);
    expect(await rowOf('a')).toMatchObject({ status: 'FAILED', retry_count: 19, last_error_code: 'network' });
  });

  it('leaves a backed-off row alone until it is due', async () => {
    await queued('7', 'a');
    const { coordinator, remote } = rig();
    remote.failNext(lostNetwork());
    await coordinator.flush();
    // One millisecond short of the 10,000 ms backoff. The next step reaches it exactly, which
    // shows that a row is due at its time and not just after it.
    clock += 9_999;
    await coordinator.flush();
    expect(remote.calls).toHaveLength(1);
    clock += 1;
    await coordinator.flush();
    expect(remote.calls).toHaveLength(2);
  });
});

describe('rows being sent and the signed-in user', () => {
  it('ignores retry and discard of a row while it is being sent, and shows it as sending', async () => {
    await queued('7', 'a');
    const made = rig();
    const { coordinator, remote } = made;
    // A marker in the row, checked after the ignored calls to show that neither of them changed or
    // removed it.
    await database.customStatement("UPDATE chat_outbox SET last_error_code = 'x'");
    const held = remote.holdNext();
    const flushing = coordinator.flush();
    const send = await held;
    expect(coordinator.isSending(' a ')).toBe(true);
    await coordinator.discard('a');
    await coordinator.retryNow('a');
    expect(await rowOf('a')).toMatchObject({ last_error_code: 'x' });

    send.fail(http(500));
    await flushing;
    expect(coordinator.isSending('a')).toBe(false);
    // Works at once although the row is waiting out its backoff; being sent was the sole obstacle.
    await coordinator.discard('a');
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['another user signs in', (session: FakeOutboxSession) => session.signIn('8')],
    ['the user signs out', (session: FakeOutboxSession) => session.signOut()],
    ['the session goes offline', (session: FakeOutboxSession) => session.signIn('7', 'authenticatedOffline')],
  ])('ends a flush after the row in hand when %s', async (_case, change) => {
    await queued('7', 'a', 'b');
    const { coordinator, remote, session } = rig();
    const held = remote.holdNext();
    const flushing = coordinator.flush();
    const send = await held;
    // The session changes while "a" is on its way. Its answer still counts and deletes its row,
    // and the flush then finds that it may not continue with "b".
    change(session);
    send.answer();
    await flushing;
    expect(remote.keys()).toEqual(['a']);
    expect((await rows()).map((row) => row.action_id)).toEqual(['b']);
  });

  it("shows and sends only the signed-in user's rows", async () => {
    await queued('7', 'mine');
    await queued('8', 'theirs');
    const { coordinator, remote, session } = rig({ online: false });
    expect((await coordinator.itemsForTarget(CONVERSATION)).map((item) => item.actionId)).toEqual(['mine']);
    session.signIn('8');
    expect((await coordinator.itemsForTarget(CONVERSATION)).map((item) => item.actionId)).toEqual(['theirs']);
    session.signOut();
    expect(await coordinator.itemsForTarget(CONVERSATION)).toEqual([]);
    expect(remote.calls).toEqual([]);
  });

  it("discards the user's row with its copy, and never another user's", async () => {
    const { coordinator, files } = rig({ online: false });
    const copy = await queuedPhoto(files, 'photo');
    await queued('8', 'theirs');
    // Another owner's id is ignored without an error, so the caller learns nothing from the
    // result; the table shows that the row is still there.
    await coordinator.discard('theirs');
    await coordinator.discard(' photo ');
    expect((await rows()).map((row) => row.action_id)).toEqual(['theirs']);
    expect(files.files.has(copy)).toBe(false);
  });
});

describe('what starts a flush', () => {
  it('flushes on start and every 120 s while online, and runs no timer while offline', async () => {
    await queued('7', 'a');
    const { coordinator, remote, timers, connectivity, drain } = rig();
    coordinator.start();
    await remote.whenCalled(1);
    // Waits for the flush to finish, not just for its request, so that "a" is deleted before "b"
    // is queued.
    await drain();
    expect(timers.periodic).toEqual([120_000]);

    connectivity.set(false);
    expect(timers.periodic).toEqual([]);
    await queued('7', 'b');
    connectivity.set(true);
    await remote.whenCalled(2);
    await drain();
    expect(timers.periodic).toEqual([120_000]);

    await queued('7', 'c');
    // Moves the manual timers alone and not the clock that the store reads. The row is due anyway,
    // since it has no backoff.
    timers.advance(119_999);
    expect(remote.calls).toHaveLength(2);
    timers.advance(1);
    await remote.whenCalled(3);
    expect(remote.keys()).toEqual(['a', 'b', 'c']);
  });

  it('flushes on every session notification that leaves it able to, a token refresh included', async () => {
    // Starts with nobody signed in, so the flush on start sends nothing and the sign-in is what
    // triggers the first request.
    const { coordinator, remote, session, telemetry, drain } = rig({ user: null });
    coordinator.start();
    await queued('7', 'a');
    session.signIn('7');
    await remote.whenCalled(1);
    await drain();
    await queued('7', 'b');
    // Notifies again for the same user, so the coordinator may not wait for a change of user
    // before it flushes.
    session.touch();
    await remote.whenCalled(2);
    await drain();
    // With nothing due, a notification makes no request and records nothing.
    const events = telemetry.queue.length;
    session.touch();
    await drain();
    expect(remote.calls).toHaveLength(2);
    expect(telemetry.queue).toHaveLength(events);
  });

  it('flushes when the app comes back to the foreground while online, not while offline', async () => {
    const { coordinator, remote, lifecycle, connectivity, drain } = rig();
    coordinator.start();
    await drain();
    await queued('7', 'a');
    connectivity.set(false);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await drain();
    expect(remote.calls).toEqual([]);

    connectivity.set(true);
    // Lets the flush caused by coming online deliver "a" first, so that the second request can be
    // put down to the resume.
    await drain();
    await queued('7', 'b');
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await remote.whenCalled(2);
    expect(remote.keys()).toEqual(['a', 'b']);
  });

  it('tells the listeners when a manual retry cannot flush, and makes the row due for later', async () => {
    await queued('7', 'a');
    await database.customStatement("UPDATE chat_outbox SET status = 'FAILED'");
    const made = rig({ online: false });
    // Taken after the rig is built, so the check counts what the retry itself causes.
    const before = made.notified;
    await made.coordinator.retryNow('a');
    expect(made.notified).toBe(before + 1);
    expect(await rowOf('a')).toMatchObject({ status: 'PENDING', next_attempt_at: null });
    expect(made.remote.calls).toEqual([]);
  });

  it('stops every trigger on dispose and cannot be started again', async () => {
    const made = rig();
    const { coordinator, lifecycle, timers, connectivity, session } = made;
    coordinator.start();
    await made.drain();
    coordinator.dispose();
    expect([lifecycle.listenerCount, connectivity.hasListeners, session.hasListeners, timers.periodic]).toEqual([
      0,
      false,
      false,
      [],
    ]);
    // Has no effect after dispose, and neither do the connectivity changes nor the direct flush
    // below: "a" stays unsent and the listeners hear nothing.
    coordinator.start();
    const before = made.notified;
    await queued('7', 'a');
    connectivity.set(false);
    connectivity.set(true);
    await coordinator.flush();
    expect([made.remote.calls, made.notified]).toEqual([[], before]);
  });

  it('disposes the previous default for another coordinator and starts a given one once', () => {
    const first = rig();
    const second = rig();
    SupportChatOutboxCoordinator.configureDefault(first.coordinator);
    // Configuring the same coordinator again must neither dispose it nor subscribe twice, so one
    // lifecycle listener remains.
    SupportChatOutboxCoordinator.configureDefault(first.coordinator);
    expect(first.lifecycle.listenerCount).toBe(1);
    SupportChatOutboxCoordinator.configureDefault(second.coordinator);
    expect(first.coordinator.isDisposed).toBe(true);
    // The default is static and outlives this test. afterEach disposes the coordinator through its
    // rig but does not reset the default, so a test added later should configure its own.
    expect(SupportChatOutboxCoordinator.defaultInstance).toBe(second.coordinator);
    expect(second.lifecycle.listenerCount).toBe(1);
  });
});
