import DOMPurify from 'dompurify'
import { createDescriptionRenderer, type DescriptionRenderer } from './description'

let renderer: DescriptionRenderer | undefined

/** The app's description renderer over the browser's DOMPurify, made once (its hook is global). */
export function browserDescriptionRenderer(): DescriptionRenderer {
  renderer ??= createDescriptionRenderer(DOMPurify)
  return renderer
}
