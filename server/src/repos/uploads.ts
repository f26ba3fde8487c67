import { rm } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/connection'
import { removeSized } from '../lib/sized'

const DAY_S = 24 * 3600

/** Tables whose texts never hold a saved item's picture address. */
const NOT_CONTENT = new Set(['uploads', 'upload_copies', 'media', 'tokens', 'meta', 'sqlite_sequence'])

/**
 * Who uploaded which file, so that a member's files count against a quota and files
 * that no saved item refers to a day later are removed.
 */
export function createUploads(db: Db, opts: { dir: string; now: () => number }) {
  const insert = db.prepare('INSERT INTO uploads (name, userid, size, created) VALUES (?, ?, ?, ?)')
  // A member's files and the resized copies made of them.
  const used = db
    .prepare<[number, number], number>(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE userid = ?)
        + (SELECT COALESCE(SUM(c.size), 0) FROM upload_copies c JOIN uploads u ON u.name = c.name WHERE u.userid = ?)`,
    )
    .pluck()
  const keepCopy = db.prepare('INSERT INTO upload_copies (name, width, size) VALUES (?, ?, ?) ON CONFLICT(name, width) DO UPDATE SET size = excluded.size')
  const dropCopies = db.prepare('DELETE FROM upload_copies WHERE name = ?')
  const old = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE created <= ?')
  const drop = db.prepare('DELETE FROM uploads WHERE name = ?')

  /** Every text column of the content tables, read afresh: other tables come and go with the schema. */
  function textColumns(): [table: string, column: string][] {
    const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    return tables
      .filter((t) => !NOT_CONTENT.has(t))
      .flatMap((t) =>
        (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string }[])
          .filter((c) => /TEXT/i.test(c.type))
          .map((c) => [t, c.name] as [string, string]),
      )
  }

  return {
    record(name: string, userid: number, size: number): void {
      insert.run(name, userid, size, opts.now())
    },
    usedBytes: (userid: number): number => used.get(userid, userid) ?? 0,
    /** A resized copy kept of an upload (the seeded pictures have no member to count it for). */
    copyKept(name: string, width: number, size: number): void {
      keepCopy.run(name, width, size)
    },

    /** Removes the files older than a day that no saved item refers to, with their resized copies; answers how many. */
    async sweep(): Promise<number> {
      const columns = textColumns()
      let removed = 0
      for (const { name } of old.all(opts.now() - DAY_S)) {
        const address = `/uploads/${name}`
        const referred = columns.some(([t, c]) => db.prepare(`SELECT 1 FROM "${t}" WHERE instr("${c}", ?) > 0 LIMIT 1`).get(address))
        if (referred) continue
        await rm(path.join(opts.dir, name), { force: true })
        await removeSized(opts.dir, name)
        dropCopies.run(name)
        drop.run(name)
        removed++
      }
      return removed
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
