import Database from 'better-sqlite3';
import { E2E_DATA_FILE } from '../playwright.config';

/** Reads what the stand-in server stored, as the browser tests' own witness. */
export function storedRows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(E2E_DATA_FILE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
