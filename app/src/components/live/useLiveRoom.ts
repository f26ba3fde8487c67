import { onScopeDispose } from 'vue'
import { errorToast, renewToken, request, type ScreenHandle } from '@/common'
import { platform, type LiveEvent, type LiveRole, type LiveSignature } from '@/platform'
import { LoginState, service } from '@/service'

/**
 * One room of the live-video port for a screen: the service signs the entry,
 * the room's failures show as error toasts, and the room is left when the
 * screen's scope ends.
 */
export function useLiveRoom(screen: ScreenHandle, onEvent: (event: LiveEvent) => void) {
  const room = platform().live.createRoom()
  const off = room.on((event) => {
    if (event.type === 'error') errorToast(screen, event.message)
    onEvent(event)
  })
  let joined = false

  /** A user signature from the service; its failure shows the service's message. */
  function sign(userId: string): Promise<LiveSignature | null> {
    return new Promise((resolve) => {
      void request(screen, () => service.getLive({ action: 'sig', userId }), {
        ok: (reply) => resolve({ userId: String(reply.userId ?? ''), userSig: String(reply.userSig ?? '') }),
        failed: () => resolve(null),
      })
    })
  }

  function join(roomId: string, userId: string, role: LiveRole) {
    joined = true
    return room.join({
      roomId,
      userId,
      role,
      // Read at each (re)connect: the token may have been renewed since the join.
      member: {
        get token() {
          return LoginState.get('token')
        },
        get userID() {
          return LoginState.get('userID')
        },
      },
      sign,
      renew: () => renewToken(screen),
    })
  }

  function leave() {
    if (!joined) return Promise.resolve()
    joined = false
    return room.leave()
  }

  onScopeDispose(() => {
    off()
    void leave()
  })

  return { room, join, leave }
}
