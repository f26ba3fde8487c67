import { randomBytes } from 'node:crypto'
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** The data folder cannot hold the database or the uploads. */
export class DataDirError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a file stands where a folder should be',
  ENOSPC: 'the disk is full',
}

/**
 * Makes sure the data folder and its uploads folder exist and can be written, and
 * removes what uploads a killed process left half written.
 */
export function prepareDataDir(dataDir: string, uploadDir: string): void {
  for (const dir of [dataDir, uploadDir]) {
    try {
      mkdirSync(dir, { recursive: true })
      accessSync(dir, constants.R_OK | constants.W_OK)
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      throw new DataDirError(`Cannot use the data folder ${dir}: ${REASONS[code] ?? (err as Error).message} (set DATA_DIR)`)
    }
  }
  for (const name of readdirSync(uploadDir)) {
    if (name.startsWith('.part-') || name.endsWith('.part')) rmSync(path.join(uploadDir, name), { force: true })
  }
}

/** The database could not be opened in the data folder. */
export function databaseError(file: string, err: unknown): DataDirError {
  const code = (err as { code?: string }).code ?? ''
  const why = code === 'SQLITE_CANTOPEN' ? 'it cannot be opened' : code === 'SQLITE_READONLY' ? 'it is read-only' : code === 'SQLITE_NOTADB' ? 'it is not a database' : (err as Error).message
  return new DataDirError(`Cannot use the database ${file}: ${why} (set DATA_DIR)`)
}

/**
 * A secret of this data folder: made at random on first use and kept in `<dataDir>/<name>`,
 * readable by its owner only, so that no two installations share a key and none is printed
 * in a document.
 */
export function dataFolderSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name)
  try {
    writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw new DataDirError(`Cannot write ${file}: ${(err as Error).message} (set DATA_DIR)`)
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new DataDirError(`${file} holds no usable key: remove it to have a new one made`)
  return secret
}
