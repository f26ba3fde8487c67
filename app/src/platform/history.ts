/** The address bar and the system back action, as the navigator sees them. */
export interface HistoryEntryState {
  depth: number
}

export interface HistoryPort {
  /** The address after the `#`, e.g. "/pages/house/show?itemid=3". */
  currentHash(): string
  currentState(): HistoryEntryState | null
  /** How many entries the browser's history holds for this tab. */
  length(): number
  push(hash: string, state: HistoryEntryState): void
  replace(hash: string, state: HistoryEntryState): void
  go(delta: number): void
  /** The member went back or forward in the browser (or pressed the phone's back button). */
  onPop(listener: (state: HistoryEntryState | null) => void): () => void
  /** Leave the app (back on a root screen of the native shell). */
  exit(): void
}
