let width: number | undefined
if (typeof window !== 'undefined') window.addEventListener('resize', () => (width = undefined), { passive: true })

/**
 * The window's width in CSS pixels, 0 where there is no window. Read once until the window
 * changes size: reading it makes the browser lay the page out, and every row of a long list asks.
 */
export function windowWidth(): number {
  width ??= typeof window === 'undefined' ? 0 : window.innerWidth
  return width
}

/** Device pixels per CSS pixel; 1 where there is no window. */
export function pixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio
}
