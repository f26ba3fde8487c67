// Screens build on these: field checks come from `rules` (every check also runs when its
// field loses focus), each button that sends guards itself with `useSending` (the loading
// indicator takes no taps), and a delayed move goes through `screen.later`, which dies with
// the screen, as do the replies `request` handles.
export type { ScreenHandle } from './screen'
export { toast, errorToast, shortToast, TOAST_DURATION_MS, type ToastOptions } from './toast'
export { request, renewToken, withRenewal, FALLBACK_TEXT, type ReplyHandlers } from './request'
export { usePagedList, LOAD_STATUS_TEXT, type PagedList, type LoadStatus, type PagedListOptions } from './pagedList'
export { loginGate, GATE_DELAY_MS, GATE_TEXT, type GateVariant } from './loginGate'
export { rules, remoteRule, isMobile, isIdCard, isChineseName, MOBILE_PATTERN, REMOTE_FAILED_TEXT } from './rules'
export { shown, withUnit } from './format'
export { toFen, formatFen, formatYuan, lineFen, linesFen } from './money'
export { default as ConfirmDialog } from './ConfirmDialog.vue'
export { default as LoadMore } from './LoadMore.vue'
export { useSending, passesChecks, type Sending, type CheckedForm } from './sending'
export { useDraft, DRAFT_QUESTION, type Draft, type DraftOptions } from './draft'
export { default as DraftOffer } from './DraftOffer.vue'
