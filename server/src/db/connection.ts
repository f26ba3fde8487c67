import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'

export type Db = Database.Database

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/** Opens the database and brings its schema up to date; seeding is the start-up's business. */
export function connect(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  migrate(db)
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
