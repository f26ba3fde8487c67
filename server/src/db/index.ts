import { nowS } from '../lib/time'
import { connect, type Db } from './connection'
import { seed, type SeedOptions } from './seed'

export type { Db } from './connection'

/** Opens the database and seeds it once (a second start does not reseed). */
export function openDatabase(file: string, opts: Omit<SeedOptions, 'now'>): Db {
  const db = connect(file)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").pluck().get()
  if (seeded === undefined) {
    db.transaction(() => {
      seed(db, { ...opts, now: nowS() })
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(nowS()))
    })()
  }
  return db
}
