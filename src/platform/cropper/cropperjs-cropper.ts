import type Cropper from 'cropperjs'
import type { CropperAdapter, PictureFile } from './cropper-adapter'

/** Where Cropper.js draws: the picture element of the cropping area and the preview element. */
export interface CropperElements {
  image: () => HTMLImageElement | null
  preview: () => HTMLElement | null
}

const loadCropper = async (): Promise<typeof Cropper> => {
  const [module] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  return module.default
}

/**
 * The cropping area on Cropper.js 1.x. The browser draws a photo upright by its EXIF orientation
 * (in the picture element and on a canvas alike), so Cropper.js must not turn it as well:
 * `checkOrientation` is off and the picture is never rotated twice.
 */
export function createCropperJs(elements: CropperElements): CropperAdapter {
  let cropper: Cropper | undefined
  let url: string | undefined
  const release = (): void => {
    cropper?.destroy()
    cropper = undefined
    if (url !== undefined) URL.revokeObjectURL(url)
    url = undefined
  }
  return {
    load: async (file: PictureFile) => {
      const image = elements.image()
      if (image === null || !(file instanceof Blob)) return false
      const CropperJs = await loadCropper()
      release()
      url = URL.createObjectURL(file)
      const ready = new Promise<boolean>((resolve) => {
        image.onload = () => resolve(true)
        image.onerror = () => resolve(false)
      })
      image.src = url
      if (!(await ready)) return false
      return new Promise<boolean>((resolve) => {
        cropper = new CropperJs(image, {
          aspectRatio: 1,
          viewMode: 1,
          dragMode: 'move',
          autoCropArea: 0.8,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          modal: true,
          cropBoxMovable: true,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          movable: true,
          zoomable: true,
          zoomOnTouch: true,
          zoomOnWheel: true,
          checkOrientation: false,
          preview: elements.preview() ?? '',
          ready: () => resolve(true),
        })
      })
    },
    croppedPng: async (maxSide) => {
      const canvas = cropper?.getCroppedCanvas({ maxWidth: maxSide, maxHeight: maxSide, imageSmoothingEnabled: true, imageSmoothingQuality: 'high' })
      return canvas === undefined ? undefined : canvas.toDataURL('image/png')
    },
    destroy: release,
  }
}
