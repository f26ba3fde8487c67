import { config } from '@/config'
import { platform } from '@/platform'
import { encodeForm, type Fields } from './encode'
import { endpoints, testFor, type Endpoint, type EndpointName } from './endpoints'
import { parseReply, type ReplyEnvelope, type ReplyTest } from './envelope'

/** What a client function hands back: the reply (null: no reply) and how to test it. */
export interface ServiceResponse {
  script: string
  action: string
  test: ReplyTest
  reply: ReplyEnvelope | null
}

export type ServiceFunction = (fields?: Fields) => Promise<ServiceResponse>
export type ServiceClient = Record<EndpointName, ServiceFunction>

export const LOADING_TEXT = '请求中'

/** The address of a script: the service base followed by its name. */
export function scriptUrl(script: string): string {
  const origin = typeof window !== 'undefined' ? window.location.href : 'http://localhost/'
  return new URL(script, new URL(config.serviceBase, origin)).toString()
}

async function post(script: string, fields: Fields, test: ReplyTest): Promise<ServiceResponse> {
  const result = await platform().http.postForm(scriptUrl(script), encodeForm(fields))
  const action = typeof fields.action === 'string' ? fields.action : ''
  return { script, action, test, reply: result.ok ? parseReply(result.text) : null }
}

function call(endpoint: Endpoint, callerFields: Fields): Promise<ServiceResponse> {
  const { store, ui } = platform()
  if (endpoint.loading) ui.showLoading(LOADING_TEXT)
  const fields: Fields = endpoint.takesCallerFields === false ? {} : { ...callerFields }
  // Stored fields come last, so they replace a caller's field of the same name.
  for (const [wire, key] of endpoint.stored) fields[wire] = store.get(key)
  const action = typeof fields.action === 'string' ? fields.action : ''
  return post(endpoint.script, fields, testFor(endpoint, action))
}

/** A POST outside the client: no stored fields, no loading indicator. */
export function postDirect(script: string, fields: Fields, test: ReplyTest): Promise<ServiceResponse> {
  return post(script, fields, test)
}

/**
 * Requests of the first screen sent while the app is still starting, each waiting for the
 * screen's own identical call, which takes it instead of asking again.
 */
const early = new Map<string, { at: number; response: Promise<ServiceResponse> }>()
/** An early reply not taken by then belongs to nobody (the member went elsewhere). */
const EARLY_KEPT_MS = 10_000

const earlyKey = (name: EndpointName, fields: Fields): string =>
  `${name}?${encodeForm(Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))}`

/** Sends a request now for the screen that will ask exactly this once it has started. */
export function sendEarly(name: EndpointName, fields: Fields = {}): Promise<ServiceResponse> {
  const response = call(endpoints[name], fields)
  early.set(earlyKey(name, fields), { at: Date.now(), response })
  return response
}

function takeEarly(name: EndpointName, fields: Fields): Promise<ServiceResponse> | undefined {
  if (!early.size) return undefined
  const key = earlyKey(name, fields)
  const sent = early.get(key)
  early.delete(key)
  return sent && Date.now() - sent.at <= EARLY_KEPT_MS ? sent.response : undefined
}

export function createServiceClient(): ServiceClient {
  const client = {} as ServiceClient
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const endpoint: Endpoint = endpoints[name]
    client[name] = (fields = {}) => takeEarly(name, fields) ?? call(endpoint, fields)
  }
  return client
}

export const service: ServiceClient = createServiceClient()
