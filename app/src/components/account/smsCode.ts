import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
import { errorToast, isMobile, request, shortToast, useSending, type ScreenHandle } from '@/common'
import type { ServiceResponse } from '@/service'

export const SMS_COUNTDOWN_MS = 60_000
export const SMS_TEXTS = {
  ready: '获取验证码',
  running: (seconds: number) => `${seconds}秒后重新获取`,
  again: '重新获取',
  wait: '倒计时结束后再发送',
  badMobile: '手机号格式不正确！',
  sent: '验证码已发送',
  failed: '发送失败',
} as const

/**
 * The SMS code button of the sign-in and registration forms: one request per
 * 60 seconds, the countdown's text in `codeTips`. `send` posts the code request
 * of the screen; an `error` of 1 (the account test) means the code went out.
 */
export function useSmsCode(screen: ScreenHandle, send: (mobile: string) => Promise<ServiceResponse>) {
  const running = ref(false)
  const started = ref(false)
  // A second tap while the request is on its way sends nothing.
  const { once } = useSending()
  const countDown = useCountDown({
    time: SMS_COUNTDOWN_MS,
    onFinish: () => (running.value = false),
  })

  const codeTips = computed(() => {
    if (running.value) return SMS_TEXTS.running(Math.floor(countDown.current.value.total / 1000))
    return started.value ? SMS_TEXTS.again : SMS_TEXTS.ready
  })

  async function sendCode(mobile: string): Promise<void> {
    if (running.value) return shortToast(SMS_TEXTS.wait)
    if (!isMobile(mobile)) return errorToast(screen, SMS_TEXTS.badMobile)
    await once(() =>
      request(screen, () => send(mobile), {
        ok: () => {
          shortToast(SMS_TEXTS.sent)
          countDown.reset(SMS_COUNTDOWN_MS)
          countDown.start()
          running.value = true
          started.value = true
        },
        failText: (reply) => reply?.msg || SMS_TEXTS.failed,
      }),
    )
  }

  return { codeTips, running, sendCode }
}
