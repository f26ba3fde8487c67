import { platform } from '@/platform'

/** The phone's plain toast; an empty text shows nothing. */
export function msg(text: string, duration = 1500): void {
  if (!text) return
  platform().ui.toast({ text, kind: 'text', duration })
}
