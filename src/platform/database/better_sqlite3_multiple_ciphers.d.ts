// The package ships no types; this covers the part of its API the Node engine uses.
declare module 'better-sqlite3-multiple-ciphers' {
  interface RunResult {
    changes: number;
    lastInsertRowid: number | bigint;
  }

  interface Statement {
    readonly reader: boolean;
    safeIntegers(toggle?: boolean): this;
    all(...parameters: unknown[]): Array<Record<string, unknown>>;
    run(...parameters: unknown[]): RunResult;
  }

  interface Database {
    readonly inTransaction: boolean;
    readonly open: boolean;
    prepare(sql: string): Statement;
    close(): this;
  }

  interface DatabaseConstructor {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean; timeout?: number }): Database;
  }

  const Database: DatabaseConstructor;
  export default Database;
}
