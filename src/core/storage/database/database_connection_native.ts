import { AppDatabase } from './app_database.ts';
import { openAppDatabaseFile, type OpenAppDatabaseOptions } from './database_file.ts';

// The file's opening lives apart, in database_file.ts: start-up opens the file
// without loading the query builder that this module brings.
export { DATABASE_FILE_NAME, openAppDatabaseFile, type OpenAppDatabaseOptions } from './database_file.ts';

/** `openAppDatabaseFile` with the query builder and the declared tables over it. */
export async function openAppDatabase(options: OpenAppDatabaseOptions): Promise<AppDatabase> {
  return new AppDatabase(await openAppDatabaseFile(options));
}
