import { Kysely } from 'kysely';
import { AppDatabaseExecutor, type AppTables, type SqlStatement } from './app_database_executor.ts';
import {
  $DriversTable,
  $OwnersTable,
  $PaymentsTable,
  $RegistrationDraftsTable,
  $VehiclesTable,
  OWNER_PENDING_FIELDS,
  type AppDatabaseSchema,
  type DeclaredTableName,
  type DeclaredTables,
} from './app_database_tables.ts';
import type { DatabaseConnection } from './database_connection.ts';
import { Migrator, type MigrationStrategy } from './migrator.ts';

// The raw-SQL tables, exactly as every version of the app has created them.
const CHAT_OUTBOX = [
  `CREATE TABLE IF NOT EXISTS chat_outbox (
    action_id TEXT PRIMARY KEY NOT NULL,
    owner_user_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'PENDING',
    retry_count INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NULL,
    last_error_code TEXT NOT NULL DEFAULT '',
    media_path TEXT NULL,
    media_name TEXT NULL,
    media_content_type TEXT NULL,
    media_size INTEGER NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (channel IN ('SUPPORT', 'MARKETPLACE')),
    CHECK (status IN ('PENDING', 'FAILED'))
  )`,
  'CREATE INDEX IF NOT EXISTS chat_outbox_owner_status_idx ON chat_outbox (owner_user_id, status, next_attempt_at, created_at)',
  'CREATE INDEX IF NOT EXISTS chat_outbox_target_idx ON chat_outbox (owner_user_id, channel, target_id, created_at)',
];

const SUPPORT_CACHE = [
  `CREATE TABLE IF NOT EXISTS support_conversation_cache (
    owner_user_id TEXT NOT NULL,
    conversation_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    activity_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, conversation_id)
  )`,
  'CREATE INDEX IF NOT EXISTS support_conversation_cache_activity_idx ON support_conversation_cache (owner_user_id, activity_at DESC, conversation_id DESC)',
  `CREATE TABLE IF NOT EXISTS support_chat_state (
    owner_user_id TEXT NOT NULL,
    conversation_id INTEGER NOT NULL,
    conversation_payload TEXT NOT NULL,
    last_id INTEGER NOT NULL DEFAULT 0,
    oldest_id INTEGER NOT NULL DEFAULT 0,
    history_has_more INTEGER NOT NULL DEFAULT 0,
    last_event_id INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, conversation_id)
  )`,
  `CREATE TABLE IF NOT EXISTS support_message_cache (
    owner_user_id TEXT NOT NULL,
    conversation_id INTEGER NOT NULL,
    message_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, conversation_id, message_id)
  )`,
  'CREATE INDEX IF NOT EXISTS support_message_cache_timeline_idx ON support_message_cache (owner_user_id, conversation_id, created_at, message_id)',
];

// No foreign key: a draft's classifications outlive its vehicle rows by design.
const VEHICLE_CLASSIFICATION_CACHE = [
  `CREATE TABLE IF NOT EXISTS vehicle_classification_cache (
    draft_id TEXT NOT NULL,
    vehicle_id TEXT NOT NULL,
    typology_code TEXT NULL,
    body_type_code TEXT NULL,
    capacity_default_kg INTEGER NULL,
    capacity_real_kg INTEGER NULL,
    review_required INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (draft_id, vehicle_id)
  )`,
  'CREATE INDEX IF NOT EXISTS vehicle_classification_typology_idx ON vehicle_classification_cache (typology_code, body_type_code)',
];

// Version 5 added these to an outbox that version 3 had created without them.
const CHAT_OUTBOX_MEDIA_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['media_path', 'ALTER TABLE chat_outbox ADD COLUMN media_path TEXT NULL'],
  ['media_name', 'ALTER TABLE chat_outbox ADD COLUMN media_name TEXT NULL'],
  ['media_content_type', 'ALTER TABLE chat_outbox ADD COLUMN media_content_type TEXT NULL'],
  ['media_size', 'ALTER TABLE chat_outbox ADD COLUMN media_size INTEGER NULL'],
];

/**
 * The app's one database: the five declared tables of the registration draft,
 * the raw-SQL tables of the outbox and the caches, and the steps that bring any
 * earlier file up to the current schema version.
 */
export class AppDatabase extends AppDatabaseExecutor {
  static readonly schemaVersion = 7;

  readonly migration: MigrationStrategy = {
    onCreate: (migrator) => this._onCreate(migrator),
    onUpgrade: (migrator, from, to) => this._onUpgrade(migrator, from, to),
    beforeOpen: (migrator) => migrator.execute('PRAGMA foreign_keys = ON'),
  };

  constructor(connection: DatabaseConnection) {
    const tables: AppTables = {
      registrationDrafts: new $RegistrationDraftsTable(),
      owners: new $OwnersTable(),
      payments: new $PaymentsTable(),
      vehicles: new $VehiclesTable(),
      drivers: new $DriversTable(),
    };
    // The schema step runs on the worker at the first statement, after `this` exists.
    const holder: { database?: AppDatabase } = {};
    const dialect = connection.createDialect((raw) => {
      const database = holder.database as AppDatabase;
      return new Migrator(raw).run(database.schemaVersion, database.migration);
    });
    super(new Kysely<AppDatabaseSchema>({ dialect }), tables);
    holder.database = this;
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  /** The declared tables in creation order. */
  get allTables(): ReadonlyArray<DeclaredTables[DeclaredTableName]> {
    const { registrationDrafts, owners, payments, vehicles, drivers } = this.tables;
    return [registrationDrafts, owners, payments, vehicles, drivers];
  }

  /**
   * Runs `action` in one transaction: its statements take effect together or not
   * at all. Every other caller waits until it ends.
   */
  transaction<T>(action: (transaction: AppDatabaseExecutor) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute((trx) => action(new AppDatabaseExecutor(trx, this.tables)));
  }

  /** Runs the statements together, in one transaction. */
  override batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction((transaction) => transaction.batch(statements));
  }

  /** Closes the connection and its worker, after the statement in progress. */
  close(): Promise<void> {
    return this.kysely.destroy();
  }

  private async _onCreate(migrator: Migrator): Promise<void> {
    for (const table of this.allTables) await migrator.createTable(table);
    await this._createChatOutbox(migrator);
    await this._createSupportCache(migrator);
    await this._createVehicleClassificationCache(migrator);
  }

  private async _onUpgrade(migrator: Migrator, from: number, to: number): Promise<void> {
    if (from >= to) return;
    if (from < 2) await migrator.addColumn(this.tables.registrationDrafts, 'ownerUserId');
    if (from < 3) await this._createChatOutbox(migrator);
    if (from < 4) await this._createSupportCache(migrator);
    if (from === 3 || from === 4) await this._upgradeChatOutboxMedia(migrator);
    if (from < 6) await this._createVehicleClassificationCache(migrator);
    if (from < 7) for (const field of OWNER_PENDING_FIELDS) await migrator.addColumn(this.tables.owners, field);
  }

  private async _createChatOutbox(migrator: Migrator): Promise<void> {
    for (const sql of CHAT_OUTBOX) await migrator.execute(sql);
  }

  private async _createSupportCache(migrator: Migrator): Promise<void> {
    for (const sql of SUPPORT_CACHE) await migrator.execute(sql);
  }

  private async _upgradeChatOutboxMedia(migrator: Migrator): Promise<void> {
    for (const [name, sql] of CHAT_OUTBOX_MEDIA_COLUMNS) await migrator.addColumnIfMissing('chat_outbox', name, sql);
  }

  private async _createVehicleClassificationCache(migrator: Migrator): Promise<void> {
    for (const sql of VEHICLE_CLASSIFICATION_CACHE) await migrator.execute(sql);
  }
}
