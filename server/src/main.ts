import { build } from './app'
import { DataDirError } from './lib/data-dir'
import { loadSettings } from './settings'

const settings = loadSettings()
let app: Awaited<ReturnType<typeof build>>
try {
  app = await build({ log: true, settings })
} catch (err) {
  // A folder that cannot be used is the operator's to fix: say which and why, in one line.
  if (err instanceof DataDirError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const code = (err as { code?: string }).code
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${code === 'EADDRINUSE' ? 'the port is in use (set PORT)' : 'permission denied'}`)
  } else app.log.error(err)
  process.exit(1)
}
