import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { SignalHub } from '../lib/signal-hub'
import { liveRooms } from './live'

/** Path of the signalling socket of the demo's own live video (the app's local adapter). */
export const SIGNAL_PATH = '/api/live/signal'
/** A connection that has not authenticated by then is closed. */
const AUTH_WAIT_MS = 10_000

export async function liveSignalRoutes(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  const hub = new SignalHub({
    authenticate: (token, userID) => {
      const userid = /^\d{1,15}$/.test(userID) ? Number(userID) : 0
      if (!token || !userid || app.tokens.check(token, userid).state !== 'valid') return null
      return app.members.byId(userid) ? userid : null
    },
    mayHost: (userid, room) => liveRooms(app).mayHost(userid, room),
    mayView: (userid, room) => liveRooms(app).mayView(userid, room, app.clock()),
  })
  app.decorate('signalHub', hub)

  app.get(SIGNAL_PATH, { websocket: true }, (socket) => {
    const connection = hub.connect((message) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
    })
    const timer = setTimeout(() => {
      if (!connection.authenticated) socket.close(4401, 'unauthenticated')
    }, AUTH_WAIT_MS)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only')
      connection.receive(data.toString())
    })
    socket.on('close', () => {
      clearTimeout(timer)
      connection.close()
    })
  })
}
