import { config } from '@/config'
import { platform } from '@/platform'
import { encodeForm, type Fields } from './encode'
import { endpoints, MEMBER_KEY, testFor, type Endpoint, type EndpointName } from './endpoints'
import { parseReply, passes, type ReplyEnvelope, type ReplyTest } from './envelope'

/** What a client function hands back: the reply (null: no reply) and how to test it. */
export interface ServiceResponse {
  script: string
  action: string
  test: ReplyTest
  reply: ReplyEnvelope | null
  /** The reply is one kept on the phone, fetched then (ms), because the network failed. */
  keptAt?: number
  /** No reply because the network failed, with the phone saying it is offline. */
  offline?: boolean
}

export type ServiceFunction = (fields?: Fields) => Promise<ServiceResponse>
export type ServiceClient = Record<EndpointName, ServiceFunction>

export const LOADING_TEXT = '请求中'

/** The address of a script: the service base followed by its name. */
export function scriptUrl(script: string): string {
  const origin = typeof window !== 'undefined' ? window.location.href : 'http://localhost/'
  return new URL(script, new URL(config.serviceBase, origin)).toString()
}

const sortedForm = (fields: Fields): string =>
  encodeForm(Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))

/**
 * Under which name a read's reply is kept, or null when it is not kept. The member who asked
 * is part of it, so that one member's replies are never shown to another or to a visitor.
 */
interface Keep {
  key: string
  member: string
}

function keptKey(endpoint: Endpoint, action: string, fields: Fields): Keep | null {
  if (!endpoint.keeps?.includes(action)) return null
  const own = new Set(endpoint.stored.map(([wire]) => wire))
  const asked = Object.fromEntries(Object.entries(fields).filter(([name]) => !own.has(name)))
  const member = platform().store.get(MEMBER_KEY)
  return { key: `${member}|${endpoint.script}?${sortedForm(asked)}`, member }
}

async function post(script: string, fields: Fields, test: ReplyTest, keep: Keep | null = null): Promise<ServiceResponse> {
  const { http, offline, store } = platform()
  const result = await http.postForm(scriptUrl(script), encodeForm(fields))
  const action = typeof fields.action === 'string' ? fields.action : ''
  const response: ServiceResponse = { script, action, test, reply: result.ok ? parseReply(result.text) : null }
  if (result.ok) {
    // A reply that lands after its member signed out is not kept for anyone.
    if (keep && passes(test, response.reply) && store.get(MEMBER_KEY) === keep.member) {
      void offline.putReply(keep.key, { text: result.text, at: Date.now() })
    }
    return response
  }
  // What was kept is shown only while the phone says it has no network: a request that
  // fails with the network up is a failure the screen reports as usual.
  if (result.reason === 'aborted' || offline.isOnline()) return response
  const kept = keep ? await offline.getReply(keep.key) : null
  const reply = kept ? parseReply(kept.text) : null
  return kept && reply ? { ...response, reply, keptAt: kept.at } : { ...response, offline: true }
}

function call(endpoint: Endpoint, callerFields: Fields): Promise<ServiceResponse> {
  const { store, ui } = platform()
  if (endpoint.loading) ui.showLoading(LOADING_TEXT)
  const fields: Fields = endpoint.takesCallerFields === false ? {} : { ...callerFields }
  const action = typeof fields.action === 'string' ? fields.action : ''
  const keep = keptKey(endpoint, action, fields)
  // Stored fields come last, so they replace a caller's field of the same name.
  for (const [wire, key] of endpoint.stored) fields[wire] = store.get(key)
  return post(endpoint.script, fields, testFor(endpoint, action), keep)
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

const earlyKey = (name: EndpointName, fields: Fields): string => `${name}?${sortedForm(fields)}`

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
