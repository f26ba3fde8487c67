import type { UpdaterPort } from '../updater'
import { packageFileName } from '../updater'

/** In a browser there is nothing to install: the package is handed to the browser as a download. */
export function createWebUpdater(appName: string): UpdaterPort {
  return {
    platform: 'web',
    async install(request) {
      const href = URL.createObjectURL(request.file)
      try {
        const link = document.createElement('a')
        link.href = href
        link.download = packageFileName(request, appName)
        link.rel = 'noopener'
        document.body.appendChild(link)
        link.click()
        link.remove()
        return true
      } catch {
        return false
      } finally {
        // The browser has taken the file once the click is handled.
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      }
    },
  }
}
