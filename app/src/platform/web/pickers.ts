import type { PickedFile, PickerPort } from '../pickers'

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
      done(file ? { file, name: file.name, localUrl: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

export function createWebPickers(): PickerPort {
  return {
    pickImage: () => pickFile('image/*'),
    pickVideo: () => pickFile('video/*'),
    localUrl: (file) => URL.createObjectURL(file),
    read: async (url) => {
      try {
        const response = await fetch(url)
        return response.ok ? await response.blob() : null
      } catch {
        return null
      }
    },
    release: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
  }
}
