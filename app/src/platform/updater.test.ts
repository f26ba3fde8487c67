/*
 * Checks how an install package gets its file name, and that the web updater offers the package as
 * a browser download under that name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { packageFileName } from './updater'
import { createWebUpdater } from './web/updater'

describe('packageFileName', () => {
  // A name lacking the version, like latest.apk, gives only its extension; the query is ignored.
  // In the last case the decoded "../" loses its slash, then its leading dots.
  it.each([
    ['/downloads/quorvel-1.2.0.apk', '1.2.0', 'quorvel-1.2.0.apk'],
    ['https://cdn.example.test/app/latest.apk?sig=1', '1.2.0', 'quorvel-1.2.0.apk'],
    ['/downloads/', '1.2.0', 'quorvel-1.2.0'],
    ['/downloads/%2E%2E%2Fquorvel-1.2.0.apk', '1.2.0', 'quorvel-1.2.0.apk'],
  ])('%s for %s is saved as %s', (url, version, name) => {
    expect(packageFileName({ url, version }, 'Quorvel')).toBe(name)
  })
})

describe('web updater', () => {
  afterEach(() => vi.restoreAllMocks())

  it('hands the package to the browser as a download named with the version', async () => {
    const clicked: { href: string; download: string }[] = []
    // Records the link's values at the moment of the click, because the link is gone from the
    // document afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const file = new Blob(['PK'])
    const installed = await createWebUpdater('Quorvel').install({ file, version: '1.2.0', url: '/downloads/latest.apk' })
    expect(installed).toBe(true)
    expect(clicked).toHaveLength(1)
    expect(clicked[0]!.download).toBe('quorvel-1.2.0.apk')
    expect(clicked[0]!.href).toMatch(/^blob:/)
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })
})
