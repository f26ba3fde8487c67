/*
 * Runs the service as a separate process to test what shows only from outside: its exit code, its
 * output and what survives a kill. `runService` starts it and collects the output, `waitUp` polls
 * until it answers, and each case uses its own data folder under one scratch folder that is
 * removed at the end. The last case needs no process of its own and builds the app in place over a
 * prepared folder.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './build'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const scratch = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Port 0 lets the system pick a port. The promise resolves only once the probe server has closed,
 * so that the service can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` runs it, until it exits or `until` sees its output. */
function runService(env: Record<string, string>, until?: (out: string) => boolean) {
  // Uses the Node binary that runs the tests, with tsx loading the TypeScript source directly. The
  // case's `env` is spread last, so it wins over the defaults and the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', APP_DIST: path.join(scratch, 'no-app'), ...env },
  })
  let out = ''
  const done = new Promise<{ code: number | null; out: string }>((resolve) => {
    const check = (chunk: Buffer) => {
      out += chunk.toString()
      if (until?.(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', check)
    child.stderr.on('data', check)
    // `code` is null when a signal ended the process, so only a service that exits by itself gives
    // a number.
    child.on('exit', (code) => resolve({ code, out }))
  })
  return { child, done }
}

/** Until the service answers; a service that exits first fails at once. The test's own time-out bounds the rest. */
async function waitUp(base: string, run: ReturnType<typeof runService>): Promise<void> {
  let exited = false
  void run.done.then(() => (exited = true))
  // Any HTTP answer counts as up, even an error status, because `fetch` rejects only when no
  // response arrives.
  while (!(await fetch(`${base}/privacy.html`).then(() => true, () => false))) {
    if (exited) throw new Error(`${base} exited before it came up`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('starting the service', () => {
  it('says in one line which data folder cannot be used and why', async () => {
    // A folder cannot be created beneath a regular file, so the start has to fail whichever user
    // runs the tests.
    const file = path.join(scratch, 'a-file')
    writeFileSync(file, 'x')
    const { code, out } = await runService({ DATA_DIR: path.join(file, 'data'), PORT: String(await freePort()) }).done
    expect(code).toBe(1)
    const lines = out.trim().split('\n')
    // Exactly one line also rules out a stack trace.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(path.join(file, 'data'))
    expect(lines[0]).toContain('a file stands where a folder should be')
  }, 60_000)

  it('in production logs no SMS code', async () => {
    const port = await freePort()
    const dataDir = path.join(scratch, 'prod')
    const run = runService({ DATA_DIR: dataDir, PORT: String(port), NODE_ENV: 'production' })
    await waitUp(`http://127.0.0.1:${port}`, run)
    const res = await fetch(`http://127.0.0.1:${port}/api/interface/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=sendsms&mobile=13800000006',
    })
    expect(((await res.json()) as { msg: string }).msg).toBe('验证码已发送')
    // The output is judged after the process has exited, so lines logged during shutdown are
    // covered too.
    run.child.kill('SIGTERM')
    const { out } = await run.done
    expect(out).not.toMatch(/验证码 \d{6}/)
  }, 60_000)

  it('loses no acknowledged write when killed with SIGKILL mid-flight, and the database stays whole', async () => {
    const port = await freePort()
    const dataDir = path.join(scratch, 'durable')
    // The write limit is raised far above what eight looping writers can reach, because refused
    // writes would never add up to the 200 the case waits for.
    const env = { DATA_DIR: dataDir, PORT: String(port), WRITES_PER_MINUTE: '1000000' }
    const base = `http://127.0.0.1:${port}`
    const run = runService(env)
    await waitUp(base, run)
    const post = async (script: string, body: Record<string, string>) => {
      const res = await fetch(`${base}/api/interface/${script}.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body),
      })
      return (await res.json()) as Record<string, unknown>
    }
    const signed = (await post('login', { action: 'username', username: 'demo5', password: 'demo123456' })) as { data: { token: string; userID: number } }
    const who = { token: signed.data.token, userID: String(signed.data.userID) }
    const rental = await post('dataindex', { action: 'houselist', page: '1' })
    const itemid = String((rental.lists as { itemid: number }[])[0]!.itemid)

    const acknowledged: number[] = []
    let stop = false
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const reply = await post('dataindex', { action: 'faqs', item_mid: '16', item_id: itemid, content: `写入${w}-${i}：请问可以带宠物吗`, ...who })
          // An id is recorded only after the success reply has arrived. A write that was stored
          // but whose reply was lost in the kill is not in the list.
          if (reply.msg === '提问成功') acknowledged.push(Number(reply.itemid))
        } catch {
          return // the service is gone
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 20))
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything, and the eight
    // writers are still looping at this moment.
    run.child.kill('SIGKILL')
    stop = true
    // Once all writers have returned, the list is final. The old process must be gone too before
    // the second start, which uses the same port and data folder.
    await Promise.all(writers)
    await run.done

    const again = runService(env)
    await waitUp(base, again)
    const Database = (await import('better-sqlite3')).default
    const db = new Database(path.join(dataDir, 'quorvel.db'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const kept = new Set(db.prepare('SELECT itemid FROM faqs').pluck().all() as number[])
      // Compares in one direction only: rows beyond the acknowledged ones are allowed, missing
      // ones are not.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([])
    } finally {
      db.close()
      again.child.kill('SIGTERM')
      await again.done
    }
  }, 60_000)

  it('removes upload parts that a killed process left behind', async () => {
    const dataDir = path.join(scratch, 'parts')
    mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
    // Both files exist before the app is built, so the start itself must remove the part file and
    // leave the finished upload alone.
    writeFileSync(path.join(dataDir, 'uploads', '.part-0123abcd'), 'half')
    writeFileSync(path.join(dataDir, 'uploads', 'kept.png'), 'whole')
    const t = await buildTestApp({ dataDir })
    expect(readdirSync(path.join(dataDir, 'uploads'))).toEqual(['kept.png'])
    await t.close()
  })
})
