/** The `tel:` address of a telephone number, keeping only what a dialler reads. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^\d+*#,;-]/g, '')}`
}
