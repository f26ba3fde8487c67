// npm start: build the app when its sources are newer than the build, then run the demo service.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Everything below is resolved against the repository root, so the script works from whatever
 * folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A relative APP_DIST counts from the root and an absolute one is taken as it stands. The service
 * gets this resolved path in its environment, so both look at the same build.
 */
const dist = path.resolve(root, process.env.APP_DIST || 'dist/app')
const port = Number(process.env.PORT || 8080)
const sources = ['app/src', 'app/static', 'app/index.html', 'app/vite.config.ts'].map((p) => path.join(root, p))

/**
 * Latest modification time in a tree, in milliseconds. A folder's own time counts too, because
 * deleting or renaming a file changes only that. A missing path gives 0, which can never be newer
 * than a build.
 */
function newest(file) {
  if (!existsSync(file)) return 0
  const stat = statSync(file)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(file).reduce((max, name) => Math.max(max, newest(path.join(file, name))), stat.mtimeMs)
}

/**
 * The build's age is that of its index.html: one source file modified later makes it stale, and no
 * index.html at all means it was never built.
 */
function appIsStale() {
  const index = path.join(dist, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return sources.some((s) => newest(s) > built)
}

let built = existsSync(path.join(dist, 'index.html'))
// Without the app's sources there is nothing to build from, so an existing build is served as it
// is.
if (existsSync(path.join(root, 'app/index.html')) && appIsStale()) {
  console.log('正在构建应用 (npm run build) ...')
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  // Looked up again because a failed build may leave the earlier index.html in place or none; the
  // warning and the closing notes depend on which.
  built = existsSync(path.join(dist, 'index.html'))
  if (result.status !== 0) {
    console.warn(built ? '应用构建失败：继续使用上一次的构建。' : '应用构建失败：服务仍会启动，但 / 只显示“应用尚未构建”。')
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist },
})
// Passing the signal on instead of exiting lets the service shut down first; its exit then ends
// this process.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A service ended by a signal has a null code, reported here as 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

/**
 * Any HTTP answer counts as started, even an error status, since fetch rejects only when no
 * response arrives. 120 tries with 250 ms pauses give up after roughly 30 seconds.
 */
async function waitForService() {
  for (let i = 0; i < 120; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/privacy.html`)
      return true
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return false
}

/** The random review key the service made in the data folder; a key set in REVIEW_KEY is not echoed. */
function reviewKey() {
  if (process.env.REVIEW_KEY !== undefined) return ''
  try {
    return readFileSync(path.resolve(root, process.env.DATA_DIR || 'data', 'review.key'), 'utf8').trim()
  } catch {
    return ''
  }
}

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address)
}

if (await waitForService()) {
  const host = process.env.HOST || '0.0.0.0'
  // Seeded on the first start; a later DEMO_PASSWORD does not change existing members.
  const password = process.env.DEMO_PASSWORD || 'demo123456'
  const lines = [
    '',
    'Quorvel 演示服务已启动',
    `  本机:   http://localhost:${port}/`,
    ...(host === '0.0.0.0' ? lanAddresses().map((a) => `  局域网: http://${a}:${port}/`) : []),
    built ? '' : '  注意：应用尚未构建，请运行 npm run build 后刷新页面。',
    '演示账号:',
    `  demo6 / ${password}  （金牌会员，可发布房源、特产、承包）`,
    `  demo5 / ${password}  （普通会员，可发圈子）`,
    '短信验证码不会真正发送，请在上方服务日志中查看。',
    // Shown here on the console only, never written to the service log.
    ...(reviewKey() ? [`审核密钥（review.php 的 key）: ${reviewKey()}`] : []),
    '',
  ]
  // Optional lines that came out empty are dropped; only the first and last blank lines stay, as
  // spacing around the block.
  console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
}
