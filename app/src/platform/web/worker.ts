/**
 * The service worker keeps the app's own files for starts without a network. It is
 * registered once the first screen is up and the page has loaded, so that its downloads
 * never compete with the first screen's.
 */
export function registerWorkerLater(url = './sw.js'): void {
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!sw || !window.isSecureContext) return
  const register = () => void registerNow(sw, url)
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

async function registerNow(sw: ServiceWorkerContainer, url: string): Promise<void> {
  let registration: ServiceWorkerRegistration
  try {
    registration = await sw.register(url, { scope: './' })
  } catch {
    return // no worker: the app still works, only not without a network
  }
  // A new version fetched in the background during an earlier run waits until now: it takes
  // over at this start, with one reload, before the member has done much. One found during
  // this run waits for the next start, so that the files a running app asks for still match.
  const waiting = registration.waiting
  if (waiting && sw.controller) {
    sw.addEventListener('controllerchange', () => window.location.reload(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  }
}
