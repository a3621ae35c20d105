// Design units: sizes are written as `Nrpx` on a grid 750 units wide, and this PostCSS step turns
// each into `calc(N * var(--rpx))`; the frame sets `--rpx` to its width / 750 at run time.

// Quoted strings and url(...) are copied untouched; a number counts only when it starts a token
// (so names such as `--gap-10rpx` stay as they are).
const TOKEN = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(^|[^\w.#-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/gi

export function rpxToCalc(value: string): string {
  if (!value.toLowerCase().includes('rpx')) return value
  return value.replace(TOKEN, (whole, kept: string | undefined, before: string, num: string) =>
    kept !== undefined ? whole : `${before}calc(${num} * var(--rpx))`)
}

interface Declaration { value: string }

/** The PostCSS plugin (Vite's `css.postcss.plugins`). */
export default function postcssRpx() {
  return {
    postcssPlugin: 'morvela-rpx',
    Declaration(decl: Declaration) {
      decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true as const
