import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { SignalHub } from '../lib/signal-hub'
import { liveRooms } from './live'

/** Path of the signalling socket of the demo's own live video (the app's local adapter). */
export const SIGNAL_PATH = '/api/live/signal'
/** A connection that has not authenticated by then is closed. */
const AUTH_WAIT_MS = 10_000
/** Largest text a client may send; an offer with its candidates is a few kilobytes. */
const MAX_MESSAGE_BYTES = 64 * 1024
/**
 * What a connection may send: a burst, then so much a second, in messages and in bytes.
 * A negotiation sends an offer or answer of a few kilobytes and a handful of candidates
 * per peer, so a host meeting twenty viewers again after a restart stays well inside.
 */
const MESSAGES = { burst: 300, perSecond: 50 }
const BYTES = { burst: 1024 * 1024, perSecond: 256 * 1024 }
/** What may wait unsent for a client that stops reading before it is cut off. */
const MAX_BUFFERED_BYTES = 1024 * 1024

/** A token bucket: whether `cost` more fits now. */
function bucket(limit: { burst: number; perSecond: number }, now: () => number) {
  let tokens = limit.burst
  let at = now()
  return (cost: number) => {
    const t = now()
    tokens = Math.min(limit.burst, tokens + ((t - at) / 1000) * limit.perSecond)
    at = t
    if (tokens < cost) return false
    tokens -= cost
    return true
  }
}

/** What the hub needs of a socket to send to its client. */
export interface SendingSocket {
  readonly readyState: number
  readonly OPEN: number
  readonly bufferedAmount: number
  send(text: string): void
  terminate(): void
}

/**
 * Sends to one client; a client that has left more than the bound unread is cut off,
 * so a peer that stops reading never makes the service hold what is relayed to it.
 */
export function sender(socket: SendingSocket): (message: object) => void {
  return (message) => {
    if (socket.readyState !== socket.OPEN) return
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return socket.terminate()
    socket.send(JSON.stringify(message))
  }
}

export async function liveSignalRoutes(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } })
  const hub = new SignalHub({
    authenticate: (token, userID) => {
      const userid = /^\d{1,15}$/.test(userID) ? Number(userID) : 0
      if (!token || !userid || app.tokens.check(token, userid).state !== 'valid') return null
      return app.members.byId(userid) ? userid : null
    },
    mayHost: (userid, room) => liveRooms(app).mayHost(userid, room),
    mayView: (userid, room) => liveRooms(app).mayView(userid, room, app.clock()),
    isOver: (room) => liveRooms(app).isOver(room),
  })
  app.decorate('signalHub', hub)

  app.get(SIGNAL_PATH, { websocket: true }, (socket) => {
    const connection = hub.connect(sender(socket), (reason) => socket.close(4401, reason))
    const clock = () => performance.now()
    const messages = bucket(MESSAGES, clock)
    const bytes = bucket(BYTES, clock)
    const timer = setTimeout(() => {
      if (!connection.authenticated) socket.close(4401, 'unauthenticated')
    }, AUTH_WAIT_MS)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only')
      const text = data.toString()
      if (!messages(1) || !bytes(Buffer.byteLength(text))) return socket.close(1008, 'too many messages')
      connection.receive(text)
    })
    socket.on('close', () => {
      clearTimeout(timer)
      connection.close()
    })
  })
}
