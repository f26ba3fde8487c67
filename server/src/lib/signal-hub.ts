/**
 * Signalling for live rooms: who is in which room, and the relay of connection
 * offers, answers and candidates between two members of one room. Transport-free:
 * each connection hands in the texts it receives and a function to send.
 */

export type Role = 'host' | 'viewer'

export interface HubChecks {
  /** The member a token belongs to, or null. */
  authenticate(token: string, userID: string): number | null
  mayHost(userid: number, room: string): boolean
  mayView(userid: number, room: string): boolean
  /** The room's broadcast has ended (a viewer coming back after it is told so). */
  isOver(room: string): boolean
}

interface Peer {
  id: string
  send(message: object): void
  /** Ends the connection from our side. */
  end(reason: string): void
  userid: number | null
  token: string
  room: string | null
  role: Role | null
  name: string
}

const RELAYED = new Set(['offer', 'answer', 'candidate'])
const ROOM = /^\d{1,20}$/

export class SignalHub {
  private readonly rooms = new Map<string, Set<Peer>>()
  private readonly peers = new Set<Peer>()
  private nextId = 1

  constructor(private readonly checks: HubChecks) {}

  /** A new connection; returns what to call with each text it receives and when it closes. */
  connect(send: (message: object) => void, end: (reason: string) => void = () => {}) {
    const peer: Peer = { id: `p${this.nextId++}`, send, end, userid: null, token: '', room: null, role: null, name: '' }
    this.peers.add(peer)
    return {
      receive: (text: string) => this.receive(peer, text),
      close: () => {
        this.peers.delete(peer)
        this.leave(peer, false)
      },
      get authenticated() {
        return peer.userid !== null
      },
    }
  }

  /**
   * After a sign-out: the member's connections whose login no longer holds are ended,
   * so a signed-out phone neither sends nor receives in a room any more.
   */
  signedOut(userid: number): void {
    for (const peer of [...this.peers]) {
      if (peer.userid !== userid || this.checks.authenticate(peer.token, String(userid)) !== null) continue
      this.leave(peer, false)
      peer.userid = null
      peer.end('signed out')
    }
  }

  /** The members of a room, for tests and logs. */
  members(room: string): { name: string; role: Role }[] {
    return [...(this.rooms.get(room) ?? [])].map((p) => ({ name: p.name, role: p.role! }))
  }

  private refuse(peer: Peer, of: unknown, reason: string, extra: object = {}) {
    peer.send({ type: 'refused', of: typeof of === 'string' ? of : '', reason, ...extra })
  }

  private receive(peer: Peer, text: string): void {
    let message: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
      message = parsed as Record<string, unknown>
    } catch {
      return this.refuse(peer, '', '消息格式错误')
    }
    const { type } = message
    if (type === 'auth') return this.auth(peer, message)
    if (peer.userid === null) return this.refuse(peer, type, '请先登录')
    if (type === 'join') return this.join(peer, message)
    if (type === 'leave') {
      if (peer.room !== message.room) return this.refuse(peer, type, '未加入该房间')
      return this.leave(peer, true)
    }
    if (typeof type === 'string' && RELAYED.has(type)) return this.relay(peer, type, message)
    this.refuse(peer, type, '不支持的消息')
  }

  private auth(peer: Peer, message: Record<string, unknown>) {
    const { token, userID } = message
    const userid = typeof token === 'string' && typeof userID === 'string' ? this.checks.authenticate(token, userID) : null
    if (userid === null) return this.refuse(peer, 'auth', '登录已过期，请重新登录')
    peer.userid = userid
    peer.token = token as string
    peer.send({ type: 'authed' })
  }

  private join(peer: Peer, message: Record<string, unknown>) {
    const { room, role, name } = message
    if (typeof room !== 'string' || !ROOM.test(room)) return this.refuse(peer, 'join', '房间号格式错误')
    if (role !== 'host' && role !== 'viewer') return this.refuse(peer, 'join', '角色错误')
    if (typeof name !== 'string' || name.trim() === '' || name.length > 30) return this.refuse(peer, 'join', '用户名错误')
    const userid = peer.userid!
    if (role === 'host' && !this.checks.mayHost(userid, room)) return this.refuse(peer, 'join', '只有房主可以开播')
    if (role === 'viewer' && !this.checks.mayView(userid, room)) {
      if (this.checks.isOver(room)) return this.refuse(peer, 'join', '直播已结束', { ended: true })
      return this.refuse(peer, 'join', '请先输入房间号和密码')
    }
    const members = this.rooms.get(room) ?? new Set<Peer>()
    const host = role === 'host' ? [...members].find((p) => p.role === 'host' && p !== peer) : undefined
    // The host's own phone coming back (its old link not yet seen to be lost) takes its place.
    if (host && host.userid !== userid) return this.refuse(peer, 'join', '主播已在房间中')
    if (host) {
      this.leave(host, false)
      host.end('replaced')
    }
    if (peer.room) this.leave(peer, false)
    peer.room = room
    peer.role = role
    peer.name = name
    const others = [...members]
    members.add(peer)
    this.rooms.set(room, members)
    peer.send({ type: 'joined', room, self: peer.id, peers: others.map((p) => this.describe(p)) })
    for (const other of others) other.send({ type: 'user-enter', room, ...this.describe(peer) })
  }

  private relay(peer: Peer, type: string, message: Record<string, unknown>) {
    const { room, to, data } = message
    if (!peer.room || room !== peer.room) return this.refuse(peer, type, '未加入该房间')
    const target = [...this.rooms.get(peer.room)!].find((p) => p.id === to)
    if (!target || target === peer) return this.refuse(peer, type, '对方不在房间中')
    // Media flows between the host and each viewer only.
    if (target.role === peer.role) return this.refuse(peer, type, '观众之间不能连接')
    target.send({ type, room, from: peer.id, data })
  }

  /** `asked`: the member left on purpose; a host who does so has ended the broadcast. */
  private leave(peer: Peer, asked: boolean) {
    const room = peer.room
    if (!room) return
    const members = this.rooms.get(room)
    members?.delete(peer)
    if (members && members.size === 0) this.rooms.delete(room)
    const gone = this.describe(peer)
    const ended = asked && peer.role === 'host'
    peer.room = null
    peer.role = null
    for (const other of members ?? []) other.send({ type: 'user-leave', room, ...gone, ...(ended ? { ended: true } : {}) })
  }

  private describe(p: Peer) {
    return { peer: p.id, name: p.name, role: p.role }
  }
}
