// better-sqlite3 ships no types: what the browser tests use of it to read the stored rows.
declare module 'better-sqlite3' {
  interface Options {
    readonly?: boolean;
    fileMustExist?: boolean;
  }
  interface Statement {
    all(...params: unknown[]): unknown[];
  }
  export default class Database {
    constructor(filename: string, options?: Options);
    prepare(sql: string): Statement;
    close(): this;
  }
}
