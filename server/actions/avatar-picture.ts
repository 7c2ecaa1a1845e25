/**
 * The avatar a client uploads: a PNG data URL, checked by its size and dimensions before it is
 * decoded, then drawn anew by the service at most 256 × 256, so nothing the client put into the
 * file (text chunks, scripts, trailing data) survives.
 */
import sharp from 'sharp'

/** Largest decoded upload, and its largest side: the client sends at most 640 × 640. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const AVATAR_MAX_SIDE = 2048
/** Side of the stored avatar's bounding square. */
export const AVATAR_SIDE = 256

const PREFIX = 'data:image/png;base64,'
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export type AvatarResult = { ok: true, png: Buffer } | { ok: false, message: string }

const refused = (message: string): AvatarResult => ({ ok: false, message })

/** Checks the data URL and re-encodes its picture. */
export async function reencodeAvatar(dataUrl: string): Promise<AvatarResult> {
  if (!dataUrl.startsWith(PREFIX)) return refused('请上传PNG格式的图片')
  const text = dataUrl.slice(PREFIX.length)
  if (text.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) return refused('图片过大，请重新选择')
  if (text === '' || !BASE64.test(text)) return refused('图片无法识别')
  const bytes = Buffer.from(text, 'base64')
  let width: number | undefined
  let height: number | undefined
  let format: string | undefined
  try {
    // reads the header only: a picture declaring huge dimensions is refused before it is decoded
    ;({ width, height, format } = await sharp(bytes, { limitInputPixels: false }).metadata())
  }
  catch {
    return refused('图片无法识别')
  }
  if (format !== 'png') return refused('请上传PNG格式的图片')
  if (width === undefined || height === undefined || width < 1 || height < 1) return refused('图片无法识别')
  if (width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE) return refused('图片尺寸过大，请重新选择')
  try {
    const png = await sharp(bytes, { limitInputPixels: AVATAR_MAX_SIDE * AVATAR_MAX_SIDE, failOn: 'truncated' })
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer()
    return { ok: true, png }
  }
  catch {
    return refused('图片无法识别')
  }
}
