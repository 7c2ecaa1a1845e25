import type { Locator } from '@playwright/test'

/**
 * WCAG contrast of each text in `root` (every element with text of its own, itself included,
 * that takes up room on the page) against the background behind it: the first ancestor with a
 * background colour, or every colour of the first gradient, the lowest ratio counting. A text
 * colour with alpha is blended over that background. Returns the texts with their ratios.
 */
export const textContrasts = (root: Locator): Promise<{ text: string, ratio: number }[]> => root.evaluate((top) => {
  const rgba = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number)
  const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
    const linear = (v: number): number => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
  }
  const backgrounds = (element: Element): number[][] => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.backgroundImage.includes('gradient')) {
        const stops = style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []
        if (stops.length > 0) return stops.map(rgba)
      }
      const colour = rgba(style.backgroundColor)
      if (colour.length < 4 || (colour[3] ?? 0) > 0) return [colour]
    }
    return [[255, 255, 255]]
  }
  const ratio = (foreground: number[], background: number[]): number => {
    const alpha = foreground[3] ?? 1
    const blended = [0, 1, 2].map(i => alpha * (foreground[i] ?? 0) + (1 - alpha) * (background[i] ?? 0))
    const [light, dark] = [luminance(blended), luminance(background)].sort((a, b) => b - a)
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)
  }
  const out: { text: string, ratio: number }[] = []
  for (const element of [top, ...Array.from(top.querySelectorAll('*'))]) {
    const text = Array.from(element.childNodes)
      .filter(node => node.nodeType === Node.TEXT_NODE)
      .map(node => node.textContent ?? '')
      .join('')
      .trim()
    const box = element.getBoundingClientRect()
    // visually hidden texts (a 1 px box) are for screen readers only
    if (text === '' || box.width <= 1 || box.height <= 1 || getComputedStyle(element).visibility === 'hidden') continue
    const colour = rgba(getComputedStyle(element).color)
    out.push({ text, ratio: Math.min(...backgrounds(element).map(background => ratio(colour, background))) })
  }
  return out
})

/** The texts of `root` below 4.5:1, each with its ratio, for a readable failure. */
export async function faintTexts(root: Locator): Promise<string[]> {
  const all = await textContrasts(root)
  return all.filter(each => each.ratio < 4.5).map(each => `${each.text} ${each.ratio.toFixed(2)}:1`)
}
