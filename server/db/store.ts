// A thin layer over better-sqlite3: cached prepared statements and transactions. Every SQL
// text in the server is made of constants only (names chosen from fixed sets included), and
// every value travels as a bound parameter.
import Database from 'better-sqlite3'

export type SqlValue = string | number | bigint | null | Buffer

export class Store {
  readonly db: Database.Database
  private readonly cache = new Map<string, Database.Statement>()

  constructor(path: string) {
    this.db = new Database(path)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: SqlValue[]): Database.RunResult {
    return this.stmt(sql).run(...params)
  }

  /** Inserts and returns the new row id. */
  insert(sql: string, ...params: SqlValue[]): number {
    return Number(this.stmt(sql).run(...params).lastInsertRowid)
  }

  /** Runs `fn` in one transaction; a throw (a refusal included) rolls everything back. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  close(): void {
    this.cache.clear()
    this.db.close()
  }
}

/** The bound value of `LIKE ? ESCAPE '\\'` that matches texts containing `text` literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
