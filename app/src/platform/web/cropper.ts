/*
 * Crops a picked picture to a square image file inside a given container, with cropperjs. Opening
 * a session styles the container and returns its methods; no cropper exists until the first load.
 * Later loads reuse that cropper, and its ready event settles the promise the load returned.
 * Cropping needs a load that got that far, and gives a failure result otherwise.
 */
import type Cropper from 'cropperjs'
import { zoomLimit, type CropFileType, type CropperPort, type CropperSetup, type CropResult, type CropSession } from '../cropper'
import { localUrl } from './pickers'

const MIME: Record<CropFileType, string> = { jpg: 'image/jpeg', png: 'image/png' }
const CROP_FAILED = '裁剪失败，请重新选择图片'

/**
 * Resolves to null when the browser cannot encode the canvas. The quality of 0.9 counts for JPEG;
 * PNG is lossless and ignores it.
 */
function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.9))
}

async function open(setup: CropperSetup): Promise<CropSession> {
  // The cropper is loaded with the crop screen only.
  const [{ default: CropperClass }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  const { container, frame, maxScale } = setup
  container.style.setProperty('--crop-line', frame.line)
  container.style.setProperty('--crop-line-color', frame.color)
  container.style.setProperty('--crop-shade', frame.shade)
  container.classList.add('crop-area')

  let cropper: Cropper | null = null
  let ready = false
  /** Canvas-to-natural width ratio at the first fit; zoom stops at maxScale times it. */
  let fitRatio = 0
  // Resolver of the load still waiting for an answer; null when none is waiting.
  let settle: ((ok: boolean) => void) | null = null

  const placeFrame = () => {
    if (!cropper) return
    const box = cropper.getContainerData()
    // The frame shrinks to fit: a side of 300 in a container of 280 by 500 becomes 280, placed at
    // left 0 and top 110.
    const side = Math.min(frame.side, box.width, box.height)
    cropper.setCropBoxData({ left: (box.width - side) / 2, top: (box.height - side) / 2, width: side, height: side })
    const image = cropper.getImageData()
    // A picture 1400 pixels wide shown 280 wide gives 0.2, so a maxScale of 3 stops the zoom at
    // 0.6.
    fitRatio = image.width / image.naturalWidth
  }

  const create = (img: HTMLImageElement) =>
    new CropperClass(img, {
      aspectRatio: 1,
      viewMode: 0,
      // Reading the file again is not allowed for blob: addresses; browsers turn photos upright themselves.
      checkOrientation: false,
      dragMode: 'move',
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      background: false,
      guides: false,
      center: false,
      highlight: false,
      modal: true,
      wheelZoomRatio: setup.zoomSpeed / 80,
      ready() {
        ready = true
        // Runs before the load is answered, so the caller finds the frame placed and the zoom
        // limit known.
        placeFrame()
        settle?.(true)
        settle = null
      },
      zoom(event) {
        const limit = zoomLimit(event.detail.ratio, event.detail.oldRatio, fitRatio, maxScale)
        // Null lets the zoom go ahead; a number is the ratio to stop at.
        if (limit === null) return
        event.preventDefault()
        // Go up to the limit rather than stop short of it.
        if (event.detail.oldRatio < limit) cropper?.zoomTo(limit)
      },
    })

  return {
    load(localUrl) {
      return new Promise<boolean>((resolve) => {
        // A newer load answers the unfinished one with false, so its caller is not left waiting.
        settle?.(false)
        settle = resolve
        ready = false
        if (cropper) {
          cropper.replace(localUrl)
          return
        }
        const img = document.createElement('img')
        img.alt = ''
        img.style.maxWidth = '100%'
        img.onerror = () => {
          settle?.(false)
          settle = null
        }
        // The image keeps this handler when replace gives it a new address; without the check a
        // second cropper would be built on it.
        img.onload = () => {
          if (!cropper) cropper = create(img)
        }
        container.replaceChildren(img)
        img.src = localUrl
      })
    },
    loaded: () => ready,
    async crop(size, fileType): Promise<CropResult> {
      if (!cropper || !ready) return { ok: false, message: CROP_FAILED }
      // With viewMode 0 the frame may reach past the picture, and JPEG has no transparency:
      // uncovered parts come out white.
      const canvas = cropper.getCroppedCanvas({ width: size, height: size, fillColor: '#fff', imageSmoothingQuality: 'high' })
      const file = canvas ? await toBlob(canvas, MIME[fileType]) : null
      if (!file) return { ok: false, message: CROP_FAILED }
      // The address keeps the file in the pickers' map until it is released there.
      return { ok: true, file, localUrl: localUrl(file) }
    },
    destroy() {
      cropper?.destroy()
      cropper = null
      ready = false
      container.replaceChildren()
    },
  }
}

export function createWebCropper(): CropperPort {
  return { open }
}
