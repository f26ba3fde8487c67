/** The crop frame: a square of `side` screen pixels centred in the work area. */
export interface CropFrame {
  side: number
  /** CSS width of the frame's line. */
  line: string
  color: string
  /** Colour laid over the picture outside the frame. */
  shade: string
}

export interface CropperSetup {
  /** The work area; the cropper fills it. */
  container: HTMLElement
  frame: CropFrame
  /** How far the picture may be enlarged, relative to its first fit. */
  maxScale: number
  /** Speed of wheel zoom, in the component's steps (8 is the usual one). */
  zoomSpeed: number
}

export type CropFileType = 'jpg' | 'png'

export type CropResult = { ok: true; file: Blob; localUrl: string } | { ok: false; message: string }

export interface CropSession {
  /** Shows a picture (a local address) in place of any earlier one; false when it cannot be shown. */
  load(localUrl: string): Promise<boolean>
  loaded(): boolean
  /** Cuts out what lies inside the frame as a `size` × `size` picture. */
  crop(size: number, fileType: CropFileType): Promise<CropResult>
  destroy(): void
}

/** The picture-cropping component: moves and zooms under the fingers, cuts out the frame. */
export interface CropperPort {
  open(setup: CropperSetup): Promise<CropSession>
}

/**
 * Where a zoom step must stop: zooming out is free, zooming in stops at `maxScale`
 * times the ratio of the first fit. Null when the step may go as asked.
 */
export function zoomLimit(ratio: number, oldRatio: number, fitRatio: number, maxScale: number): number | null {
  if (ratio <= oldRatio || fitRatio <= 0) return null
  const max = maxScale * fitRatio
  return ratio <= max ? null : max
}
