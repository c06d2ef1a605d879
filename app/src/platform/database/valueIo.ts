// Binding parameters and reading columns through SQLite's own C functions. The object API of
// sqlite-wasm wraps every single value in argument conversion and a scoped allocation; for a
// row of 63 columns that cost several times what SQLite spends storing or finding it.
// Texts go through one reusable buffer and are bound as SQLITE_TRANSIENT (SQLite copies them
// at once), so nothing is allocated per value.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The C functions used here, as the engine exports them (pointers are numbers). */
interface SqliteExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

export class ValueIo {
  private readonly raw: SqliteExports;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private buffer = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as unknown as SqliteExports;
  }

  /** The memory view is fetched afresh: SQLite's own allocations may have grown the memory. */
  private heap(): Uint8Array {
    return this.sqlite3.wasm.heap8u();
  }

  private reserve(bytes: number): number {
    if (bytes > this.capacity) {
      if (this.buffer !== 0) this.sqlite3.wasm.dealloc(this.buffer);
      this.capacity = Math.max(bytes, this.capacity * 2, 4096);
      this.buffer = this.sqlite3.wasm.alloc(this.capacity);
    }
    return this.buffer;
  }

  private check(rc: number, index: number): void {
    if (rc !== 0) throw new Error(`Binding parameter ${index} failed: ${this.sqlite3.capi.sqlite3_errstr(rc)}`);
  }

  /** Binds `args` to parameters 1 … n of `statement` (a sqlite3_stmt pointer). */
  bind(statement: number, args: readonly SqlValue[]): void {
    const raw = this.raw;
    for (let i = 0; i < args.length; i++) {
      const index = i + 1;
      const value = args[i];
      if (value === null || value === undefined) {
        this.check(raw.sqlite3_bind_null(statement, index), index);
      } else if (typeof value === 'string') {
        // UTF-8 takes at most three bytes for each UTF-16 unit.
        const at = this.reserve(value.length * 3 + 1);
        const { written } = this.encoder.encodeInto(value, this.heap().subarray(at, at + this.capacity));
        this.check(raw.sqlite3_bind_text(statement, index, at, written, SQLITE_TRANSIENT), index);
      } else if (typeof value === 'boolean') {
        this.check(raw.sqlite3_bind_int(statement, index, value ? 1 : 0), index);
      } else if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
        this.check(raw.sqlite3_bind_int(statement, index, value), index);
      } else if (Number.isSafeInteger(value)) {
        this.check(raw.sqlite3_bind_int64(statement, index, BigInt(value)), index);
      } else {
        this.check(raw.sqlite3_bind_double(statement, index, value), index);
      }
    }
  }

  /** The current row of `statement` as a map of `columns`. */
  readRow(statement: number, columns: readonly string[]): SqlRow {
    const raw = this.raw;
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) {
      switch (raw.sqlite3_column_type(statement, i)) {
        case SQLITE_INTEGER: {
          // Exact as a double up to 2^53; larger integers come back as their text, as none of
          // our columns hold them and a number is what callers expect.
          const value = raw.sqlite3_column_double(statement, i);
          row[columns[i]] = Number.isSafeInteger(value) ? value : raw.sqlite3_column_int64(statement, i).toString();
          break;
        }
        case SQLITE_FLOAT:
          row[columns[i]] = raw.sqlite3_column_double(statement, i);
          break;
        case SQLITE_TEXT: {
          const at = raw.sqlite3_column_text(statement, i);
          const bytes = raw.sqlite3_column_bytes(statement, i);
          row[columns[i]] = this.decoder.decode(this.heap().subarray(at, at + bytes));
          break;
        }
        case SQLITE_BLOB:
          throw new Error(`Column ${columns[i]} holds a blob, which the records database never stores`);
        default:
          row[columns[i]] = null;
      }
    }
    return row;
  }
}
