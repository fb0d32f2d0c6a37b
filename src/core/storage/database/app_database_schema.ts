import type { AppTables } from './app_database_executor.ts';
import {
  $DriversTable,
  $OwnersTable,
  $PaymentsTable,
  $RegistrationDraftsTable,
  $VehiclesTable,
  OWNER_PENDING_FIELDS,
} from './app_database_tables.ts';
import type { MigrationStrategy, Migrator } from './migrator.ts';

// The schema without the query builder: opening a file and bringing it to the
// current version needs only these statements, so start-up runs them before the
// builder and the stores are loaded.

export const APP_DATABASE_SCHEMA_VERSION = 7;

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

/**
 * The keys begin with owner_user_id, so two users can cache the same conversation or message
 * without overwriting each other. The message index follows created_at and then message_id, which
 * gives messages of the same moment a fixed order.
 */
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

/** The five declared tables of the registration draft. */
export function declaredAppTables(): AppTables {
  return {
    registrationDrafts: new $RegistrationDraftsTable(),
    owners: new $OwnersTable(),
    payments: new $PaymentsTable(),
    vehicles: new $VehiclesTable(),
    drivers: new $DriversTable(),
  };
}

/** The steps that create the schema or bring any earlier file up to the current version. */
export function appDatabaseMigration(tables: AppTables): MigrationStrategy {
  const { registrationDrafts, owners, payments, vehicles, drivers } = tables;
  // Awaits each statement before the next, because an index needs the table listed above it. A
  // failure stops the list and passes to the caller.
  const run = async (migrator: Migrator, statements: readonly string[]) => {
    for (const sql of statements) await migrator.execute(sql);
  };
  return {
    onCreate: async (migrator) => {
      // Parents come before the tables that refer to them: vehicles refer to payments, and drivers
      // to vehicles.
      for (const table of [registrationDrafts, owners, payments, vehicles, drivers]) await migrator.createTable(table);
      // This list already has the media columns, so a new file needs no ALTER for them.
      await run(migrator, CHAT_OUTBOX);
      await run(migrator, SUPPORT_CACHE);
      await run(migrator, VEHICLE_CLASSIFICATION_CACHE);
    },
    // With `from` 3, a file skips the first two steps, then gets the support cache, the media
    // columns, the classification cache and the pending owner columns. With `from` 6 only the last
    // step runs.
    onUpgrade: async (migrator, from, to) => {
      // Covers a file from a newer version too: with 8 and 7 nothing is altered.
      if (from >= to) return;
      if (from < 2) await migrator.addColumn(registrationDrafts, 'ownerUserId');
      if (from < 3) await run(migrator, CHAT_OUTBOX);
      if (from < 4) await run(migrator, SUPPORT_CACHE);
      // Not `from < 5`: a file below version 3 has just received the outbox from the step above
      // with these columns in it. Only versions 3 and 4 hold one without them, and one stopped
      // halfway may hold some, hence the check by name.
      if (from === 3 || from === 4)
        for (const [name, sql] of CHAT_OUTBOX_MEDIA_COLUMNS)
          await migrator.addColumnIfMissing('chat_outbox', name, sql);
      if (from < 6) await run(migrator, VEHICLE_CLASSIFICATION_CACHE);
      // Adds the columns one by one in list order, which fixes their order at the end of owners.
      if (from < 7) for (const field of OWNER_PENDING_FIELDS) await migrator.addColumn(owners, field);
    },
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each
    // opening. Without it the CASCADE and SET NULL rules of the draft tables would not take
    // effect.
    beforeOpen: (migrator) => migrator.execute('PRAGMA foreign_keys = ON'),
  };
}
