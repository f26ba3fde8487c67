/** The async methods of a port. */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * A port whose adapter is loaded on its first use: each method waits for the module and
 * then calls the adapter, so the code stays out of the app's start.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let adapter: Promise<T> | undefined
  const port = {} as Record<PropertyKey, unknown>
  for (const name of methods) {
    port[name] = (...args: unknown[]) =>
      (adapter ??= load().catch((error: unknown) => {
        // A failed load (the phone went offline) is tried again at the next use.
        adapter = undefined
        throw error
      })).then((real) => (real[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  }
  return port as T
}
