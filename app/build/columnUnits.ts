import type { Plugin as PostcssPlugin } from 'postcss'

/** The unit that px-to-viewport writes; this plugin turns it into the layout unit. */
export const COLUMN_UNIT = 'mvw'

const columnValue = new RegExp(`(-?(?:\\d+\\.?\\d*|\\.\\d+))${COLUMN_UNIT}\\b`, 'g')

/**
 * Sizes drawn at 375 px wide become shares of the layout width rather than of the window: `--mv-vw` is 1vw while the
 * phone is upright and stays the upright width's hundredth when it is turned (set at run time, see device.ts), so a
 * turned phone shows the upright layout instead of every size scaled up to the long side.
 */
export const columnUnits: PostcssPlugin = {
  postcssPlugin: 'column-units',
  OnceExit(root) {
    root.walkDecls((decl) => {
      if (decl.value.includes(COLUMN_UNIT))
        decl.value = decl.value.replace(columnValue, (_, n: string) => `calc(${n} * var(--mv-vw))`)
    })
  },
}
