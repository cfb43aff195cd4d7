/** Widths of the picture tiles as `sizes` values: the app column (at most 480 px) less padding and gaps. */
const COLUMN = 'min(100vw, 480px)'

export const TILE_SIZES = {
  /** A tile of the three-column lists (14 px padding each side, 8 px gaps). */
  third: `calc((${COLUMN} - 44px) / 3)`,
  /** A tile of Home's two-column sections (14 px padding, a 10 px gap). */
  half: `calc((${COLUMN} - 38px) / 2)`,
  /** A picture across the column. */
  whole: `calc(${COLUMN} - 28px)`,
}
