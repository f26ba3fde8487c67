/** What the conventions need of a screen (the shell's screen context fits it). */
export interface ScreenHandle {
  readonly path: string
  push(target: string): void
  replace(target: string): void
  back(delta?: number): void
  switchTab(target: string): void
  restart(target: string): void
  stopPullDownRefresh(): void
  /** False once the screen is closed: what it started must not act any more. */
  readonly alive: boolean
  /** A delayed step that dies with the screen; returns its cancel. */
  later(ms: number, step: () => void): () => void
  /** The page path of the screen on top now. */
  topPath(): string
  /**
   * Whether the screen is loading (its load, show, ready or pull-down handlers run now);
   * a request sent then that finds no service leaves the screen with a reload line.
   */
  readonly loading?: boolean
  /** A request of the screen came back: `reached` is whether the service answered at all. */
  replied?(reached: boolean, duringLoad: boolean): void
  /** The line that the screen shows replies kept offline, fetched then (ms); null removes it. */
  showOffline?(fetchedAt: number | null): void
}
