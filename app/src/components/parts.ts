import type { Directive } from 'vue'

/** Attributes by selector; null removes one. */
export type PartAttrs = Record<string, Record<string, string | null>>

function apply(at: HTMLElement, parts: PartAttrs, arg?: string) {
  // `v-parts:popup` on a popup's content reaches the popup's own parts (its close icon).
  const el = arg === 'popup' ? at.closest<HTMLElement>('.van-popup') : at
  if (!el) return
  for (const [selector, attrs] of Object.entries(parts))
    for (const part of el.querySelectorAll(selector))
      for (const [name, value] of Object.entries(attrs)) {
        if (value === null) part.removeAttribute(name)
        else if (part.getAttribute(name) !== value) part.setAttribute(name, value)
      }
}

/**
 * Names and mends the inner parts of a library control that offers no prop for them: the
 * icon-only buttons of a stepper, the file input of an uploader, a tab's link to a panel
 * that is never drawn. Runs again whenever the control is drawn again.
 */
export const vParts: Directive<HTMLElement, PartAttrs> = {
  mounted: (el, { value, arg }) => apply(el, value, arg),
  updated: (el, { value, arg }) => apply(el, value, arg),
}
