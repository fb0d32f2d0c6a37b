/*
 * Tests the database worker protocol from three sides. The client is driven over a scripted port,
 * where the test plays the worker and picks the order of answers; the serving side is driven with
 * a hand-written engine, where the test decides when an open finishes; and the last group joins
 * the client to a real Node worker with files in a temporary directory. Requests and answers are
 * matched by their seq throughout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseRequest, DatabaseResponse, DatabaseWorkerApi } from './database_protocol.ts';
import { DatabaseWorkerClient } from './database_worker_client.ts';
import { DatabaseWorkerError } from './database_worker_error.ts';
import type { DatabaseWorkerPort } from './database_worker_port.ts';
import { nodeDatabaseWorkerLauncher } from './node_database_worker_launcher.ts';
import { serveDatabaseWorker, type DatabaseEngine } from './serve_database_worker.ts';

/** A port whose worker is the test: it sees each request and answers when told. */
function scriptedPort(): DatabaseWorkerPort & {
  sent: DatabaseRequest[];
  answer(response: DatabaseResponse): void;
  lose(error: Error): void;
} {
  // Both callbacks do nothing until the client calls listen, which swaps in its own; answer and
  // lose look them up at call time and so reach the client's.
  let onResponse: (response: DatabaseResponse) => void = () => undefined;
  let onLost: (error: Error) => void = () => undefined;
  const sent: DatabaseRequest[] = [];
  return {
    sent,
    postMessage: (request) => sent.push(request),
    listen: (response, lost) => {
      onResponse = response;
      onLost = lost;
    },
    terminate: () => Promise.resolve(),
    answer: (response) => onResponse(response),
    lose: (error) => onLost(error),
  };
}

describe('DatabaseWorkerClient', () => {
  it('pairs each answer with its request by sequence number, whatever the arrival order', async () => {
    const port = scriptedPort();
    const client = new DatabaseWorkerClient(port);
    const first = client.call('run', 'SELECT 1 AS n', []);
    const second = client.call('run', 'SELECT 2 AS n', []);
    const [a, b] = port.sent;
    // Numbering starts at 1 and follows the order of the calls, which is what lets the answers
    // below name their request.
    expect([a?.seq, b?.seq]).toEqual([1, 2]);
    // Answered in reverse: seq 2 settles the second call while the first is still waiting, and the
    // failure for seq 1 then rejects only the first.
    port.answer({ seq: 2, ok: true, result: { rows: [{ n: 2 }], changes: 0, lastInsertRowId: 0 } });
    port.answer({ seq: 1, ok: false, failure: { kind: 'sqlite', code: 'SQLITE_ERROR', message: 'no such table' } });
    expect((await second).rows).toEqual([{ n: 2 }]);
    await expect(first).rejects.toMatchObject({
      name: 'DatabaseWorkerError',
      kind: 'sqlite',
      code: 'SQLITE_ERROR',
      message: 'no such table',
    });
  });

  it('fails every waiting and later request once the worker is lost', async () => {
    const port = scriptedPort();
    const client = new DatabaseWorkerClient(port);
    const waiting = client.call('open', '/documents/a.sqlite3');
    port.lose(new Error('worker crashed'));
    await expect(waiting).rejects.toMatchObject({ kind: 'workerLost', message: 'worker crashed' });
    await expect(client.call('close')).rejects.toBeInstanceOf(DatabaseWorkerError);
    // Only the open was posted: a call made after the loss is rejected without reaching the port,
    // where nobody would answer it.
    expect(port.sent).toHaveLength(1);
  });

  it('refuses a value that cannot travel to the worker without leaving the request pending', async () => {
    const port = scriptedPort();
    // Throws synchronously, as a real postMessage does for a value that structured cloning
    // refuses, such as the symbol below. The call must turn that into a rejection, since no answer
    // will ever come for it.
    port.postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    };
    const client = new DatabaseWorkerClient(port);
    await expect(client.call('run', 'SELECT ?', [Symbol('x') as never])).rejects.toThrow('could not be cloned');
  });
});

describe('serveDatabaseWorker', () => {
  it('runs each request only after the one before it has finished, even an asynchronous one', async () => {
    const log: string[] = [];
    // Replaced once the engine's open has started; calling it is what lets that open finish.
    let finishOpen: () => void = () => undefined;
    const engine: DatabaseEngine = {
      start: () => undefined,
      open: () =>
        new Promise<void>((resolve) => {
          log.push('open started');
          finishOpen = () => {
            log.push('open finished');
            resolve();
          };
        }),
      run: (sql) => {
        log.push(`run ${sql}`);
        return { rows: [], changes: 0, lastInsertRowId: 0 };
      },
      rollback: () => undefined,
      exportFile: () => new Uint8Array(),
      close: () => undefined,
      classifyFailure: () => null,
    } satisfies DatabaseWorkerApi & DatabaseEngine;
    const answers: DatabaseResponse[] = [];
    let handler: (request: DatabaseRequest) => void = () => undefined;
    // The fake scope keeps the handler it is given, so the test can deliver requests directly and
    // collect the answers in an array.
    serveDatabaseWorker({ postMessage: (response) => answers.push(response), onRequest: (h) => (handler = h) }, engine);

    // Both requests arrive back to back, with the open still pending when the run comes in.
    handler({ seq: 1, method: 'open', args: ['/documents/a.sqlite3'] });
    handler({ seq: 2, method: 'run', args: ['SELECT 1', []] });
    // The worker is served in process here: after this turn a run that did not wait would have started.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['open started']);
    finishOpen();
    // The answers are posted from later promise callbacks, so the test polls until both are there
    // before it compares the order.
    await expect.poll(() => answers.length).toBe(2);
    expect(log).toEqual(['open started', 'open finished', 'run SELECT 1']);
    expect(answers.map((answer) => answer.seq)).toEqual([1, 2]);
  });
});

describe('the Node database worker', () => {
  // A fresh directory for each run, handed to the launcher as its root, so the database file
  // starts out absent and the CREATE TABLE below cannot meet an old table.
  const root = mkdtempSync(join(tmpdir(), 'vexo-worker-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('answers statements and reports SQLite failures as a kind, a code and a message', async () => {
    const client = new DatabaseWorkerClient(nodeDatabaseWorkerLauncher(root)());
    try {
      // The worker is running but no file has been opened, so the statement fails with the kind
      // closed and not as an SQLite error.
      await expect(client.call('run', 'SELECT 1', [])).rejects.toMatchObject({ kind: 'closed' });
      await client.call('open', '/documents/protocol.sqlite3');
      await client.call('run', 'CREATE TABLE t (n INTEGER NOT NULL CHECK (n > 0), big INTEGER, blob BLOB)', []);
      const inserted = await client.call('run', 'INSERT INTO t VALUES (?, ?, ?)', [
        1,
        2n ** 60n,
        new Uint8Array([1, 2]),
      ]);
      expect(inserted.changes).toBe(1);
      const { rows } = await client.call('run', 'SELECT n, big, blob FROM t', []);
      // Integers that fit a number come back as numbers; larger ones keep every digit.
      expect(rows).toEqual([{ n: 1, big: 2n ** 60n, blob: new Uint8Array([1, 2]) }]);
      // Zero breaks CHECK (n > 0). The code names the exact constraint type and not just
      // SQLITE_CONSTRAINT, and the refused row is not stored.
      await expect(client.call('run', 'INSERT INTO t VALUES (0, NULL, NULL)', [])).rejects.toMatchObject({
        kind: 'sqlite',
        code: 'SQLITE_CONSTRAINT_CHECK',
      });
      await client.call('run', 'BEGIN', []);
      await client.call('run', 'INSERT INTO t VALUES (5, NULL, NULL)', []);
      await client.call('rollback');
      // A second rollback, with no transaction open, is not an error.
      await client.call('rollback');
      // One row is left, the one with n = 1: the check refused 0, and the rollback took back 5.
      expect((await client.call('run', 'SELECT count(*) AS c FROM t', [])).rows).toEqual([{ c: 1 }]);
      await client.call('close');
    } finally {
      // Runs even when an expectation above fails, so the worker does not outlive the test.
      await client.terminate();
    }
  });
});
