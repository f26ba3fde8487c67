import { createHmac } from 'node:crypto'
import { deflateSync } from 'node:zlib'

/**
 * The user signature the real-time video service asks for when a user enters a room:
 * an HMAC-SHA256 over the user, the app id and the validity with the secret key,
 * packed as deflated JSON in base64 with "+/=" written "*-_".
 */
export function userSig(opts: { appId: number; secretKey: string; userId: string; now: number; expireS: number }): string {
  const { appId, secretKey, userId, now, expireS } = opts
  const content = `TLS.identifier:${userId}\nTLS.sdkappid:${appId}\nTLS.time:${now}\nTLS.expire:${expireS}\n`
  const sig = createHmac('sha256', secretKey).update(content).digest('base64')
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': userId,
    'TLS.sdkappid': appId,
    'TLS.expire': expireS,
    'TLS.time': now,
    'TLS.sig': sig,
  }
  return deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

/**
 * The video service takes user ids of Latin letters, digits, "_" and "-" only, and
 * one id per connection; the app joins under display names such as "主播" shared by
 * every viewer. So the id is the name in hex, the member number and a nonce for the
 * connection; the app reads the name back from the part before the first "_".
 */
export function sdkUserId(name: string, userid: number, nonce: string): string {
  return `${Buffer.from(name, 'utf8').toString('hex')}_${userid}_${nonce}`
}
