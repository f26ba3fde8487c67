import { platform, type PickedFile } from '@/platform'

/**
 * The picture for the crop screen. Safari opens a file picker only while a tap is being
 * handled, and the crop screen is drawn well after the tap that opens it (its code loads
 * first): so the tap starts the pick and the crop screen takes it.
 */
let started: Promise<PickedFile | null> | null = null

/** Call within the tap that opens the crop screen. */
export function startAvatarPick(): void {
  started = platform().pickers.pickImage()
}

/** The pick started by the tap, or a new one when the screen was opened otherwise (a reload). */
export function takeAvatarPick(): Promise<PickedFile | null> {
  const pick = started ?? platform().pickers.pickImage()
  started = null
  return pick
}
