import { installPlatform, platform } from './platform'
import { sendFirstRequests } from './components/firstRequests'
import { createWebPlatform } from './platform/web'
import { showStartFailure } from './platform/web/startScreen'

/**
 * How long the app's start waits for the first screen's picture to be asked for. The start's
 * first task is long, and a picture asked for after it loses that time on the link; but a
 * slow reply must not hold up the rest of the screen.
 */
const PICTURE_FIRST_MS = 1000

// The entry is kept small: it asks for the first screen's data at once, while the app's
// own code (preloaded from the page) is still on its way.
installPlatform(createWebPlatform())
const pictureAsked = sendFirstRequests(platform().history.currentHash())
void Promise.race([pictureAsked, new Promise<void>((resolve) => setTimeout(resolve, PICTURE_FIRST_MS))])
  .then(() => import('./boot'))
  .catch(showStartFailure)
