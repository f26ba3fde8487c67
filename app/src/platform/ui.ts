export type ToastKind = 'success' | 'error' | 'text'

export interface ToastRequest {
  text: string
  kind: ToastKind
  duration: number
}

export interface UiPort {
  toast(request: ToastRequest): void
  /** The app-wide loading indicator; one for all screens. */
  showLoading(text: string): void
  hideLoading(): void
  /** A sheet, picker, dialog or preview of the control kit is open (it closes itself on back). */
  hasOpenOverlay(): boolean
}
