const START_SCREEN = 'start-screen'

/** The start screen of index.html stays up until the first screen has been drawn. */
export function hideStartScreen(): void {
  const splash = document.getElementById(START_SCREEN)
  if (!splash) return
  splash.classList.add('start-screen--gone')
  setTimeout(() => splash.remove(), 300)
}

export const START_FAILED_TEXT = '加载失败，点击重试'

/** The app's code did not arrive (the phone went offline while it loaded): a tap tries again. */
export function showStartFailure(): void {
  const splash = document.getElementById(START_SCREEN)
  if (!splash || splash.querySelector('button')) return
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.className = 'start-screen__retry'
  retry.textContent = START_FAILED_TEXT
  retry.addEventListener('click', () => window.location.reload())
  splash.append(retry)
}
