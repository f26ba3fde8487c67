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

/** Set when a run found a new version; outside the key-value store, which sign-out empties. */
const UPDATE_DUE = 'qv-worker-update'

async function registerNow(sw: ServiceWorkerContainer, url: string): Promise<void> {
  let registration: ServiceWorkerRegistration
  try {
    // The browser looks for a new version itself at each start; registering again would wait behind that.
    registration = (await sw.getRegistration()) ?? (await sw.register(url, { scope: './' }))
  } catch {
    return // no worker: the app still works, only not without a network
  }
  // The first worker controls nothing yet: it just starts.
  if (!sw.controller) return
  const due = localStorage.getItem(UPDATE_DUE) !== null
  // The registration's view of a new version may lag behind the browser's until it has
  // looked again, so it looks once more here.
  await registration.update().catch(() => {})
  const next = registration.waiting ?? registration.installing
  if (!next) {
    localStorage.removeItem(UPDATE_DUE)
    return
  }
  // A version found during this run waits for the next start, so that the files the
  // running app asks for still match.
  if (!due) return localStorage.setItem(UPDATE_DUE, '1')
  // This is the next start: the new version takes over now, with one reload, before the
  // member has done much.
  sw.addEventListener(
    'controllerchange',
    () => {
      localStorage.removeItem(UPDATE_DUE)
      window.location.reload()
    },
    { once: true },
  )
  const skip = () => next.postMessage({ type: 'SKIP_WAITING' })
  if (next.state === 'installed') skip()
  else next.addEventListener('statechange', () => next.state === 'installed' && skip())
}
