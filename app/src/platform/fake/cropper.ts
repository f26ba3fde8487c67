/*
 * Stands in for the cropping component without touching a picture: loads and cuts are recorded on
 * the shared `cropper` object, while whether a picture is shown belongs to each session.
 */
import type { CropperPort, CropResult, CropSession } from '../cropper'

export interface FakeCropper extends CropperPort {
  /** Pictures shown, in order. */
  loads: string[]
  crops: { size: number; fileType: string }[]
  /** What the next cut gives back. */
  result: CropResult
}

export function fakeCropper(): FakeCropper {
  const cropper: FakeCropper = {
    loads: [],
    crops: [],
    result: { ok: true, file: new Blob(['jpeg'], { type: 'image/jpeg' }), localUrl: 'blob:fake/cropped' },
    async open(): Promise<CropSession> {
      let shown = false
      return {
        load: async (url) => {
          cropper.loads.push(url)
          shown = true
          return true
        },
        loaded: () => shown,
        crop: async (size, fileType) => {
          cropper.crops.push({ size, fileType })
          // Read at the time of the cut, so a test may replace `result` after the session was
          // opened.
          return cropper.result
        },
        destroy: () => void (shown = false),
      }
    },
  }
  return cropper
}
