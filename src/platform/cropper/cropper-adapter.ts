/**
 * The avatar's square cropping area: a picture loaded into it with a fresh square frame that
 * can be moved but not resized or drawn anew, the picture movable and zoomable (also by
 * pinching), a live preview following the frame; the framed square comes out as a PNG data URL.
 */

/** A file the picture chooser gave: its media type, and the file itself for the cropper. */
export interface PictureFile {
  readonly type: string
}

export interface CropperAdapter {
  /** Replaces the picture with the file and starts a fresh crop; false when it could not be shown. */
  load: (file: PictureFile) => Promise<boolean>
  /**
   * The framed square as a PNG data URL (RFC 2397, Base64), scaled down so that no side exceeds
   * `maxSide` (a smaller square keeps its size); undefined when no picture is loaded.
   */
  croppedPng: (maxSide: number) => Promise<string | undefined>
  destroy: () => void
}
