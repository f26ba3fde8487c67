/*
 * Runs the service in-process for tests and hands them a small client for it. buildTestApp passes
 * an in-memory database, a temporary folder and a hand-driven clock to build, and the helpers it
 * returns close over that one app, so a posted request sees rows a test has written straight to
 * its database. A test that builds an app has to call close, which also removes the folder.
 * multipart stands apart: it encodes a request body and leaves the sending to the caller.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../src/app'
import { loadSettings } from '../src/settings'

export interface Reply {
  error: number
  code: number
  msg: string
  [field: string]: unknown
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Moves the service's clock forward. */
  advance(seconds: number): void
  post<T = Reply>(script: string, fields?: Record<string, string>): Promise<{ status: number; body: T }>
  /** A fresh token for a seeded member, as a sign-in would issue it. */
  signIn(username: string): { token: string; userID: string; username: string }
  close(): Promise<void>
}

/** The service on a fresh in-memory database, with its own data folder and clock. */
export async function buildTestApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-test-'))
  // Time in seconds. The clock option reads this variable at every call, so a later advance is
  // seen by the app that is already running.
  let now = 1_780_000_000
  const app = await build({
    dbFile: ':memory:',
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    clock: () => now,
    keepSmsOutbox: true,
    ...opts,
    // The defaults, whatever the environment of the test run says.
    settings: { ...loadSettings({}), ...opts.settings },
  })
  return {
    app,
    dataDir,
    advance: (seconds) => {
      now += seconds
    },
    // Fields travel form-encoded, so numbers and flags must be given as strings. The reply is
    // parsed as JSON whatever its status, so an answer that is not JSON throws here.
    async post<T>(script: string, fields: Record<string, string> = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/interface/${script}.php`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return { status: res.statusCode, body: res.json<T>() }
    },
    signIn(username) {
      const member = app.members.byUsername(username)
      if (!member) throw new Error(`no member ${username}`)
      return { token: app.tokens.issue(member.userid), userID: String(member.userid), username }
    },
    // The app is closed before its folder is deleted, so nothing in it still works on files that
    // are going away.
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with text fields and file parts. */
export function multipart(
  fields: Record<string, string>,
  files: { name: string; filename: string; type: string; body: Buffer }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quorvel${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.body,
      Buffer.from('\r\n'),
    )
  }
  // The final boundary ends in two extra dashes, which tells the parser that no further part
  // follows.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
