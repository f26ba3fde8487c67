import type { PickedFile, PickerPort } from '../pickers'

/** The files behind the local addresses handed out, until released (fetching a blob: address is not allowed here). */
const files = new Map<string, Blob>()

export function localUrl(file: Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

/**
 * A hidden file input stands in for the phone's picker; a phone's browser offers
 * its camera and album for it. The input's cancel event tells a cancelled pick.
 */
function pickFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (picked: PickedFile | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { file, name: file.name, localUrl: localUrl(file) } : null)
    })
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

export function createWebPickers(): PickerPort {
  return {
    pickImage: () => pickFile('image/*'),
    pickVideo: () => pickFile('video/*'),
    localUrl,
    read: async (url) => files.get(url) ?? null,
    release: (url) => {
      files.delete(url)
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
  }
}
