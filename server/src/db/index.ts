import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { nowS } from '../lib/time'
import { seed, type SeedOptions } from './seed'

export type Db = Database.Database

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/** Opens the database, creates the schema and seeds it once (a second start does not reseed). */
export function openDatabase(file: string, opts: Omit<SeedOptions, 'now'>): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  migrate(db)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").pluck().get()
  if (seeded === undefined) {
    db.transaction(() => {
      seed(db, { ...opts, now: nowS() })
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(nowS()))
    })()
  }
  return db
}

/** Columns added after a data folder may have been created; CREATE TABLE IF NOT EXISTS skips them. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [['wechat_pending', 'ticket', "TEXT NOT NULL DEFAULT ''"]]

function migrate(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
  }
}
