import { inject, onScopeDispose, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { PageRow } from './pages'
import type { Query } from './path'

export interface ScreenEvents {
  load: [query: Query]
  ready: []
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  /** A tap on the title bar's read-only search field. */
  searchTap: []
  /** A tap on the title bar's text button. */
  buttonTap: []
}

export type ScreenEvent = keyof ScreenEvents
/** The events in which a screen asks for what it shows. */
const LOAD_EVENTS = new Set<ScreenEvent>(['load', 'show', 'ready', 'pullDownRefresh'])

type Listener<E extends ScreenEvent> = (...args: ScreenEvents[E]) => void

/** Navigation as a screen sees it: targets are resolved against the screen's folder. */
export interface ScreenNavigation {
  push(target: string): void
  replace(target: string): void
  back(delta?: number): void
  switchTab(target: string): void
  restart(target: string): void
  topPath(): string
  /** This screen built again in its place. */
  reload(): void
}

/** One living screen: its place in the page table, its hooks and its window state. */
export class ScreenContext {
  readonly title: Ref<string>
  /** The pull-down animation is running. */
  readonly pulling = ref(false)
  readonly visible = ref(false)
  /** When the replies shown from the phone's copy were fetched; null while they are live. */
  readonly offlineAt = ref<number | null>(null)
  /** Fields another screen writes before it returns here (see `prePage`). */
  readonly handover = reactive<Record<string, unknown>>({})
  /** Whether load, show and ready have fired. */
  loaded = false
  /**
   * False once the screen is closed. A closed screen's timers are cleared, its replies
   * are dropped and its moves do nothing, so nothing it started acts on the screens after it.
   */
  alive = true
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly listeners = new Map<ScreenEvent, Set<(...args: never[]) => void>>()
  /** Bound to the navigator when the screen is created. */
  nav!: ScreenNavigation
  /** The screen's load found no service and nothing it loaded came: its body offers a reload. */
  readonly unreached = ref(false)
  /** Its load, show, ready or pull-down handlers run now. */
  loading = false
  private reachedOnce = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Query,
    readonly row: PageRow,
  ) {
    this.title = ref(row.title)
  }

  on<E extends ScreenEvent>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    const entry = listener as (...args: never[]) => void
    set.add(entry)
    return () => set.delete(entry)
  }

  emit<E extends ScreenEvent>(event: E, ...args: ScreenEvents[E]): void {
    const loading = this.loading
    this.loading ||= LOAD_EVENTS.has(event)
    try {
      for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as Listener<E>)(...args)
    } finally {
      this.loading = loading
    }
  }

  replied(reached: boolean, duringLoad: boolean): void {
    if (!duringLoad) return
    if (reached) this.reachedOnce = true
    this.unreached.value = !this.reachedOnce
  }

  /** Builds the screen again in its place, as it was first opened. */
  reload(): void {
    if (this.alive) this.nav.reload()
  }

  has(event: ScreenEvent): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0
  }

  /** A delayed step that dies with the screen; returns its cancel. */
  later(ms: number, step: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (this.alive) step()
    }, ms)
    this.timers.add(timer)
    return () => {
      clearTimeout(timer)
      this.timers.delete(timer)
    }
  }

  /** Called by the navigator when the screen leaves the stack for good. */
  close(): void {
    this.alive = false
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  stopPullDownRefresh(): void {
    this.pulling.value = false
  }

  /** Of several kept replies the line gives the oldest time. */
  showOffline(fetchedAt: number | null): void {
    const now = this.offlineAt.value
    this.offlineAt.value = fetchedAt === null || now === null ? fetchedAt : Math.min(now, fetchedAt)
  }

  /** Used by the title bar and by pull-down on screens whose row enables it. */
  startPullDownRefresh(): void {
    if (!this.row.pull) return
    this.pulling.value = true
    this.emit('pullDownRefresh')
  }

  // A closed screen has no place in the stack to move from.
  push = (target: string) => void (this.alive && this.nav.push(target))
  replace = (target: string) => void (this.alive && this.nav.replace(target))
  back = (delta = 1) => void (this.alive && this.nav.back(delta))
  switchTab = (target: string) => void (this.alive && this.nav.switchTab(target))
  restart = (target: string) => void (this.alive && this.nav.restart(target))
  /** The page path of the screen on top of the stack now. */
  topPath = () => this.nav.topPath()
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen this component belongs to. */
/** The screen a component is drawn in, or null for one drawn outside any (a test mount). */
export function useScreenIfAny(): ScreenContext | null {
  return inject(screenKey, null)
}

export function useScreen(): ScreenContext {
  const screen = inject(screenKey, null)
  if (!screen) throw new Error('useScreen() outside a screen')
  return screen
}

function hook<E extends ScreenEvent>(event: E) {
  return (listener: Listener<E>) => {
    const off = useScreen().on(event, listener)
    onScopeDispose(off)
  }
}

/** The screen was created, with its query parameters. */
export const onLoad = hook('load')
/** The screen was drawn the first time. */
export const onReady = hook('ready')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onSearchTap = hook('searchTap')
export const onButtonTap = hook('buttonTap')
