/** A downloaded install package, ready to hand to the installer. */
export interface InstallRequest {
  file: Blob
  /** The version the package installs, e.g. "1.2.0". */
  version: string
  /** Where the package came from; its file name is kept where there is one. */
  url: string
}

/**
 * Installs a new version of the app.
 *
 * The native shell plugs in here: its adapter writes the package to the app's
 * cache and opens the phone's package installer on it, which checks that the
 * package is signed with the same key as the installed app before it replaces
 * it. The app never runs the downloaded file itself, and never sends the member
 * to an app store.
 */
export interface UpdaterPort {
  /** What the update script is told the app runs on: "web", "android" or "ios". */
  readonly platform: string
  /** Hands the package over; false when it could not be handed over. */
  install(request: InstallRequest): Promise<boolean>
}

/** The package's file name: the address's own name when it names the version, else one with the version in it. */
export function packageFileName(request: Pick<InstallRequest, 'url' | 'version'>, appName: string): string {
  let base: string
  try {
    base = decodeURIComponent(new URL(request.url, 'http://localhost/').pathname.split('/').pop() ?? '')
  } catch {
    base = ''
  }
  const safe = base.replace(/[^\w.-]/g, '').replace(/^\.+/, '')
  if (safe && safe.includes(request.version)) return safe
  const ext = /\.[a-z0-9]{1,8}$/i.exec(safe)?.[0] ?? ''
  return `${appName.toLowerCase()}-${request.version}${ext}`
}
