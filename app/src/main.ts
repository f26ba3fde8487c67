import { installPlatform, platform } from './platform'
import { sendFirstRequests } from './components/firstRequests'
import { createWebPlatform } from './platform/web'
import { showStartFailure } from './platform/web/startScreen'

// The entry is kept small: it asks for the first screen's data at once, while the app's
// own code (preloaded from the page) is still on its way.
installPlatform(createWebPlatform())
sendFirstRequests(platform().history.currentHash())
import('./boot').catch(showStartFailure)
