import type { PickedFile, PickerPort } from '../pickers'

export interface FakePickers extends PickerPort {
  /** What the next picks hand back, in order; an empty queue means the member cancels. */
  queue: (PickedFile | null)[]
  picks: ('image' | 'video')[]
  released: string[]
  /** Local addresses whose file is gone. */
  unreadable: Set<string>
}

let made = 0

/** A picked file as a test scripts it; its local address is a `blob:` one, like a browser's. */
export function pickedFile(name = 'photo.jpg', body = 'picture', type = 'image/jpeg'): PickedFile {
  return { file: new Blob([body], { type }), name, localUrl: `blob:fake/${++made}` }
}

export function fakePickers(): FakePickers {
  const pickers: FakePickers = {
    queue: [],
    picks: [],
    released: [],
    unreadable: new Set(),
    pickImage: async () => {
      pickers.picks.push('image')
      return pickers.queue.shift() ?? null
    },
    pickVideo: async () => {
      pickers.picks.push('video')
      return pickers.queue.shift() ?? null
    },
    localUrl: () => `blob:fake/${++made}`,
    read: async (url) => (pickers.unreadable.has(url) ? null : new Blob(['picture'], { type: 'image/jpeg' })),
    release: (url) => void pickers.released.push(url),
  }
  return pickers
}
