/*
 * Mounts one Vant action sheet in a throwaway Vue app and turns the tester's tap or dismissal into
 * a promise. Choosing and closing arrive as separate events, so both lead to the same guarded
 * finish, which resolves first and removes the app and its host afterwards.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { DemoWechatIdentity } from './wechatDemo'

const SHEET_ANIMATION_MS = 300

/** Asks the tester for a demo identity in a sheet; null when the sheet is dismissed. */
export function pickIdentity(identities: readonly DemoWechatIdentity[]): Promise<DemoWechatIdentity | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked: DemoWechatIdentity | null = null
    // A choice brings both a select and a close; only the first call of finish may resolve and
    // schedule the teardown.
    let done = false
    const finish = () => {
      if (done) return
      done = true
      resolve(picked)
      // Unmounting at once would cut off the closing animation.
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, SHEET_ANIMATION_MS)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: '微信授权登录（演示）',
          description: '选择一个演示微信账号，或取消',
          actions: identities.map((identity) => ({ name: identity.profile.nickName, subname: identity.note })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            show.value = value
            // The sheet reports the chosen action a tick after it starts closing.
            if (!value) setTimeout(finish, 0)
          },
          onSelect: (_action: unknown, index: number) => {
            // The actions are mapped from identities in order, so the index fits both lists.
            picked = identities[index] ?? null
            finish()
          },
        }),
    })
    sheet.mount(host)
  })
}
