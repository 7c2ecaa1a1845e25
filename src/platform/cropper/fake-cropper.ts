import type { CropperAdapter, PictureFile } from './cropper-adapter'

/** A cropper for controller tests: holds the file it was given and answers a fixed data URL. */
export interface FakeCropper extends CropperAdapter {
  loaded: PictureFile[]
  /** The data URL `croppedPng` answers. */
  png: string
  /** The `maxSide` of each crop asked for. */
  crops: number[]
}

export function createFakeCropper(png = 'data:image/png;base64,iVBORw0KGgo='): FakeCropper {
  const fake: FakeCropper = {
    loaded: [],
    png,
    crops: [],
    load: async (file) => {
      fake.loaded.push(file)
      return true
    },
    croppedPng: async (maxSide) => {
      fake.crops.push(maxSide)
      return fake.loaded.length === 0 ? undefined : fake.png
    },
    destroy: () => {},
  }
  return fake
}
