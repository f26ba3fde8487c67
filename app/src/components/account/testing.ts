import { defineComponent, h } from 'vue'
import type { AppHarness } from '@/test/harness'

// Helpers for the account screens' tests: a person finds fields by their placeholder.

export function input(app: AppHarness, placeholder: string): HTMLInputElement {
  const el = app.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

export async function typeInto(app: AppHarness, placeholder: string, value: string): Promise<void> {
  const el = input(app, placeholder)
  el.focus()
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}

export async function leave(app: AppHarness, placeholder: string): Promise<void> {
  input(app, placeholder).dispatchEvent(new Event('blur'))
  await app.settle()
}

/** The message shown under a field, '' when it passes. */
export function fieldError(app: AppHarness, placeholder: string): string {
  const cell = input(app, placeholder).closest('.van-field')
  return cell?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
}

export function byText(app: AppHarness, text: string, selector = 'button, [role="button"], .van-grid-item'): HTMLElement {
  const all = [...app.el().querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text)
  const visible = all.find((el) => !el.closest('[style*="display: none"]'))
  if (!visible) throw new Error(`nothing to tap called "${text}"`)
  return visible
}

export async function tap(app: AppHarness, text: string, selector?: string): Promise<void> {
  // The element that holds the screen's listener: under frozen fake time Vue drops an
  // event that bubbles into a listener attached in the same millisecond.
  byText(app, text, selector).click()
  await app.settle()
}

/** A home tab that stands still beneath, so what the service and the toasts see is the screen's under test. */
export const stillHome = { 'pages/index/index': defineComponent({ render: () => h('p', 'home') }) }
