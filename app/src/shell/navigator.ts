import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import { ENTRY_PATH, isTabPath, pageRow, type PageRow } from './pages'
import { fromHash, resolveTarget, toHash, type Location } from './path'
import { ScreenContext } from './screen'
import { topOverlay } from './overlays'

export type PageLoader = () => Promise<{ default: Component }>

export interface ScreenEntry {
  ctx: ScreenContext
  loader: PageLoader
  tab: boolean
}

type HistoryOp = { kind: 'push' | 'replace'; hash: string; depth: number } | { kind: 'go'; delta: number }

/** Keeps the browser's history in step with the stack; `go` is asynchronous, so ops wait for its pop. */
class HistorySync {
  private queue: HistoryOp[] = []
  private waiting = false

  constructor(private readonly onUserPop: (depth: number | null) => void) {
    platform().history.onPop((state) => {
      if (this.waiting) {
        this.waiting = false
        this.drain()
      } else {
        this.onUserPop(state?.depth ?? null)
      }
    })
  }

  run(op: HistoryOp): void {
    this.queue.push(op)
    if (!this.waiting) this.drain()
  }

  private drain(): void {
    const history = platform().history
    while (!this.waiting && this.queue.length) {
      const op = this.queue.shift()!
      if (op.kind === 'go') {
        this.waiting = true
        history.go(op.delta)
      } else {
        history[op.kind](op.hash, { depth: op.depth })
      }
    }
  }
}

const NOT_FOUND: PageRow = { path: '', title: '页面不存在' }

export interface NavigatorOptions {
  /** Finds a screen's component by page path. */
  resolve(path: string): PageLoader
  /** The first screen has been drawn (the start screen may go). */
  onFirstReady?: () => void
}

/** The one navigation stack; tab screens live beside it until a restart. */
export class Navigator {
  readonly stack = shallowReactive<ScreenEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private nextId = 1
  private readonly history: HistorySync

  constructor(private readonly options: NavigatorOptions) {
    this.history = new HistorySync((depth) => this.onSystemBack(depth))
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1)
  }

  /** Opens the address the app was started with, or the entry screen. */
  start(hash = platform().history.currentHash()): void {
    // Reloaded deep in the stack: the entries beneath belong to screens that are gone.
    // Build the new stack from the app's first entry, so back and the address stay in step.
    const { history } = platform()
    const beneath = Math.min((history.currentState()?.depth ?? 1) - 1, history.length() - 1)
    if (beneath > 0) this.history.run({ kind: 'go', delta: -beneath })
    const location = hash ? fromHash(hash) : { path: ENTRY_PATH, query: {} }
    const known = pageRow(location.path)
    if (!known || isTabPath(location.path)) {
      this.open(known ? location : { path: ENTRY_PATH, query: {} }, 'root')
      return
    }
    // A deep link to a pushed screen sits above the home tab, so back leads home.
    this.open({ path: ENTRY_PATH, query: {} }, 'root')
    this.open(location, 'push')
  }

  push(from: string, target: string): void {
    const location = resolveTarget(from, target)
    if (isTabPath(location.path)) return this.switchTab(from, target)
    this.open(location, 'push')
  }

  replace(from: string, target: string): void {
    const location = resolveTarget(from, target)
    if (isTabPath(location.path)) return this.switchTab(from, target)
    // A tab root stays, so the new screen keeps a way back to it and the tab bar.
    this.open(location, this.top?.tab ? 'push' : 'replace')
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (count < 1) return
    this.pop(count)
    this.history.run({ kind: 'go', delta: -count })
  }

  switchTab(from: string, target: string): void {
    this.open(resolveTarget(from, target), 'tab')
  }

  restart(from: string, target: string): void {
    this.open(resolveTarget(from, target), 'restart')
  }

  /** A new screen of the same address in the place of `ctx`; the address and history stay. */
  private rebuild(ctx: ScreenContext): void {
    const index = this.stack.findIndex((e) => e.ctx === ctx)
    if (index < 0) return
    const old = this.stack[index]!
    const entry = this.create({ path: ctx.path, query: ctx.query })
    if (old.tab) this.tabs.set(ctx.path, entry)
    this.close(old)
    this.stack.splice(index, 1, entry)
    if (index === this.stack.length - 1) this.setVisible(entry, true)
  }

  /** The screen directly beneath the current one. */
  prePage(): ScreenContext | undefined {
    return this.stack.at(-2)?.ctx
  }

  private create(location: Location): ScreenEntry {
    const row = pageRow(location.path) ?? { ...NOT_FOUND, path: location.path }
    const ctx = new ScreenContext(this.nextId++, location.path, location.query, row)
    ctx.nav = {
      push: (t) => this.push(ctx.path, t),
      replace: (t) => this.replace(ctx.path, t),
      back: (d) => this.back(d),
      switchTab: (t) => this.switchTab(ctx.path, t),
      restart: (t) => this.restart(ctx.path, t),
      topPath: () => this.top?.ctx.path ?? '',
      reload: () => this.rebuild(ctx),
    }
    return markRaw({ ctx, loader: this.options.resolve(location.path), tab: isTabPath(location.path) })
  }

  /**
   * @param kind 'adopt' is a push whose history entry the browser has made already.
   * @param oldDepth how many history entries the app holds now.
   */
  private open(
    location: Location,
    kind: 'root' | 'push' | 'adopt' | 'replace' | 'tab' | 'restart',
    oldDepth = this.stack.length,
  ): void {
    const previous = this.top
    const hash = toHash(location)

    if (kind === 'adopt') {
      if (previous) this.setVisible(previous, false)
      const entry = this.create(location)
      this.stack.push(entry)
      this.setVisible(entry, true)
      return
    }

    if (kind === 'push' || kind === 'replace' || kind === 'root') {
      if (kind === 'replace' && previous) this.close(this.stack.pop()!)
      else if (previous) this.setVisible(previous, false)
      const entry = this.create(location)
      if (entry.tab) this.tabs.set(location.path, entry)
      this.stack.push(entry)
      this.setVisible(entry, true)
      if (kind === 'root') this.history.run({ kind: 'replace', hash, depth: 1 })
      else this.history.run({ kind: kind === 'push' ? 'push' : 'replace', hash, depth: this.stack.length })
      return
    }

    // Switch tab and restart close every screen of the stack.
    for (const entry of this.stack.splice(0).reverse()) {
      if (entry.tab && kind === 'tab') this.setVisible(entry, false)
      else this.close(entry)
    }
    if (kind === 'restart') {
      for (const entry of this.tabs.values()) this.close(entry)
      this.tabs.clear()
    }
    let entry = kind === 'tab' ? this.tabs.get(location.path) : undefined
    if (!entry) {
      entry = this.create(location)
      if (entry.tab) this.tabs.set(location.path, entry)
    }
    this.stack.push(entry)
    this.setVisible(entry, true)
    if (oldDepth > 1) this.history.run({ kind: 'go', delta: -(oldDepth - 1) })
    this.history.run({ kind: 'replace', hash, depth: 1 })
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    const top = this.top
    if (top) this.setVisible(top, true)
  }

  /** The browser's back button (or the phone's): close an overlay first, else go back. */
  private onSystemBack(depth: number | null): void {
    const top = this.top
    if (!top) return
    if (depth === null) return this.onAddressTyped()
    const target = depth
    const overlay = topOverlay()
    if ((overlay || platform().ui.hasOpenOverlay()) && target < this.stack.length) {
      overlay?.close()
      // The browser has already left the entry: put it back.
      this.history.run({ kind: 'push', hash: toHash(top.ctx), depth: this.stack.length })
      return
    }
    if (target < this.stack.length) this.pop(this.stack.length - Math.max(1, target))
    else if (target > this.stack.length) this.history.run({ kind: 'go', delta: this.stack.length - target })
  }

  /** An address typed into the browser made a new history entry: open it above the current screen. */
  private onAddressTyped(): void {
    const location = fromHash(platform().history.currentHash())
    const depth = this.stack.length + 1
    this.history.run({ kind: 'replace', hash: toHash(location), depth })
    if (isTabPath(location.path)) this.open(location, 'tab', depth)
    else this.open(location, 'adopt')
  }

  private setVisible(entry: ScreenEntry, visible: boolean): void {
    const { ctx } = entry
    if (ctx.visible.value === visible) return
    ctx.visible.value = visible
    if (ctx.loaded) ctx.emit(visible ? 'show' : 'hide')
  }

  private close(entry: ScreenEntry): void {
    entry.ctx.close()
    entry.ctx.visible.value = false
    if (entry.ctx.loaded) entry.ctx.emit('unload')
    entry.ctx.loaded = false
  }

  /** Called by the screen's host once its component is mounted. */
  async screenMounted(entry: ScreenEntry): Promise<void> {
    const { ctx } = entry
    ctx.loaded = true
    ctx.emit('load', { ...ctx.query })
    if (ctx.visible.value) ctx.emit('show')
    await nextTick()
    ctx.emit('ready')
    this.options.onFirstReady?.()
    this.options.onFirstReady = undefined
  }
}
