/** What the conventions need of a screen (the shell's screen context fits it). */
export interface ScreenHandle {
  readonly path: string
  push(target: string): void
  replace(target: string): void
  back(delta?: number): void
  switchTab(target: string): void
  restart(target: string): void
  stopPullDownRefresh(): void
}
