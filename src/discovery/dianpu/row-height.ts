/**
 * The heights of the shop screen's goods rows and grid pairs, computed from the lines a row
 * shows, so the virtual lists place every row at its true height without measuring it. The row
 * view takes its sizes from `ROW_STYLE`, so both read the same figures.
 */

/** The goods columns that decide which lines a row shows. */
export interface RowLines {
  xiangou_num: number
  atext: string
}

/** Sizes in px of a row's parts. */
export const ROW = {
  /** Padding inside a row or a grid cell: room below the controls for their 44 px tap areas. */
  pad: 10,
  /** A cell's border (a list row has a bottom border only). */
  border: 1,
  /** The list row's picture (square) and the grid cell's picture height. */
  picture: 80,
  gridPicture: 110,
  /** Width the grid cell's picture is drawn at, at most (half a 480 px screen beside the tags): its thumbnail's size. */
  gridWidth: 160,
  /** Between picture and text, and between the grid cell's blocks. */
  gap: 8,
  /** The name and price lines (14 px text), and the other lines (12 px text). */
  bigLine: 21,
  line: 18,
  /** The line of cart controls, and the space above it in a list row. */
  controls: 24,
  controlsGap: 4,
  /** Padding of a grid pair above and below its cells. */
  pairPad: 3,
} as const

/** The sizes as custom properties for the row view's styles. */
export const ROW_STYLE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ROW).map(([name, px]) => [`--row-${name}`, `${px}px`]),
)

/** Height of the text lines: name, brief, price and sales always; limit and chosen attributes when set. */
function textHeight(row: RowLines): number {
  let lines = 2
  if (row.xiangou_num) lines++
  if (row.atext) lines++
  return 2 * ROW.bigLine + lines * ROW.line
}

/** A list row: picture beside the text, the controls on their own line below both while the shop is open. */
export function goodsRowHeight(row: RowLines, open: boolean): number {
  const controls = open ? ROW.controlsGap + ROW.controls : 0
  return 2 * ROW.pad + Math.max(ROW.picture, textHeight(row)) + controls + ROW.border
}

/** A grid cell: picture, text, and the controls at its bottom while the shop is open. */
export function gridCellHeight(row: RowLines, open: boolean): number {
  const controls = open ? ROW.gap + ROW.controls : 0
  return 2 * ROW.border + 2 * ROW.pad + ROW.gridPicture + ROW.gap + textHeight(row) + controls
}

/** A grid pair: as tall as its taller cell. */
export function gridPairHeight(cells: readonly RowLines[], open: boolean): number {
  return 2 * ROW.pairPad + Math.max(0, ...cells.map(cell => gridCellHeight(cell, open)))
}
