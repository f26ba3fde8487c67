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
}
