import { installPlatform, platform } from './platform'
import { sendFirstRequests } from './components/firstRequests'
import { createWebPlatform } from './platform/web'
import { showStartFailure } from './platform/web/startScreen'

/**
 * The app's start waits for the first screen's picture to be asked for: its first task is
 * long, and a picture asked for after it loses that time on the link. It waits while its own
 * code is on its way and a little after (the reply most often follows within a round trip),
 * never longer than the cap: a slow reply must not hold up the rest of the screen.
 */
const AFTER_CODE_MS = 200
const PICTURE_FIRST_MAX_MS = 1000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Settles once the start's code, preloaded from the page, is in (at once when the page names none). */
function startCodeIn(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][href*="assets/start-"]')
  if (!link || performance.getEntriesByName(link.href).length > 0) return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}

// The entry is kept small: it asks for the first screen's data at once, while the app's
// own code (preloaded from the page) is still on its way.
let go!: () => void
const startGo = new Promise<void>((resolve) => (go = resolve))
installPlatform(createWebPlatform(startGo))
const pictureAsked = sendFirstRequests(platform().history.currentHash())
void Promise.race([pictureAsked, startCodeIn().then(() => wait(AFTER_CODE_MS)), wait(PICTURE_FIRST_MAX_MS)])
  .then(() => {
    go()
    return import('./boot')
  })
  .catch(showStartFailure)
