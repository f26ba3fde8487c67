import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badInput, Failure } from '../lib/envelope'
import type { Form } from '../lib/form'
import { sdkUserId, userSig } from '../lib/usersig'
import { createLiveRooms, type LiveRooms, type RoomForm } from '../repos/live'
import type { ScriptModule } from './script'

const WRONG_ROOM = '房间号或密码错误'

const repos = new WeakMap<FastifyInstance, LiveRooms>()

/** The live rooms of one service instance (the signalling socket asks the same). */
export function liveRooms(app: FastifyInstance): LiveRooms {
  let rooms = repos.get(app)
  if (!rooms) repos.set(app, (rooms = createLiveRooms(app.db)))
  return rooms
}

/** The room form as the app sends it: one JSON text of three texts. */
function roomForm(form: Form): RoomForm {
  let parsed: unknown
  try {
    parsed = JSON.parse(form.text('form', 2000))
  } catch {
    throw badInput('参数格式错误：form')
  }
  const record = parsed as Record<string, unknown> | null
  const text = (key: string) => {
    const value = record?.[key]
    if (typeof value === 'number') return String(value)
    if (typeof value !== 'string' || value.length > 100) throw badInput(`参数格式错误：form.${key}`)
    return value
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw badInput('参数格式错误：form')
  return { liveid: text('liveid'), password: text('password'), startdate: text('startdate') }
}

/** The live script: the owner's viewing requests and rooms, entering a room, and broadcast start and end. */
export const live: ScriptModule = {
  script: 'live',
  actions: {
    list: ({ app, form, member }) => liveRooms(app).list(member(), form.int('page', { min: 1, max: 10_000, fallback: 1 })),

    // Room passwords are short digits: tries are bounded, and the answer does not tell
    // an existing room from a wrong password.
    showto: async ({ app, req, form, member }) => {
      const who = member()
      const liveid = (form.optional('hyid', 30) ?? '').trim()
      const password = (form.optional('password', 30) ?? '').trim()
      if (!liveid || !password) throw new Failure('房间号或频道密码不能为空！')
      await app.guard.roomAllowed(liveid, who.userid, req.ip)
      if (!liveRooms(app).admit(who, liveid, password, app.clock())) {
        app.guard.roomFailed(liveid, who.userid, req.ip)
        throw new Failure(WRONG_ROOM)
      }
      return { msg: '进入房间' }
    },

    show: ({ app, form, member }) => ({ data: liveRooms(app).show(member(), form.id('itemid')) }),

    update: ({ app, form, member }) => {
      const who = member()
      liveRooms(app).update(who, form.id('itemid'), roomForm(form))
      return { msg: '提交成功' }
    },

    kb: ({ app, form, member }) => {
      liveRooms(app).start(member(), form.id('itemid'), app.clock())
      return { msg: '直播开始' }
    },

    gb: ({ app, form, member }) => {
      const ended = liveRooms(app).end(member(), form.id('itemid'), app.clock())
      return { msg: ended ? '直播结束' : '直播未开始' }
    },

    /** A user signature for the real-time video service, under the name the app joins with. */
    sig: ({ app, form, member }) => {
      const who = member()
      const name = form.text('userId', 30)
      const { liveAppId, liveSecretKey, liveSigExpireS } = app.settings
      if (!liveAppId || !liveSecretKey) throw new Failure('直播服务未配置')
      const userId = sdkUserId(name, who.userid, randomBytes(2).toString('hex'))
      const now = app.clock()
      return {
        userId,
        userSig: userSig({ appId: liveAppId, secretKey: liveSecretKey, userId, now, expireS: liveSigExpireS }),
        expire: now + liveSigExpireS,
      }
    },
  },
}
