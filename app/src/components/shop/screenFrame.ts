import { onMounted, shallowRef, type Ref } from 'vue'

/**
 * The screen element around a page, for bars that must stay put while the page
 * scrolls: the pull-down wrapper clips sticky elements and its transform traps
 * fixed ones, so such bars are teleported into the screen itself, beside its
 * scroll area, and hide with it.
 */
export function useScreenFrame(anchor: Ref<HTMLElement | undefined>) {
  const frame = shallowRef<HTMLElement | null>(null)
  onMounted(() => {
    frame.value = anchor.value?.closest<HTMLElement>('.screen') ?? null
  })
  return frame
}
