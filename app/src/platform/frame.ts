// The app frame: the window's width on a phone, at most 480px wide and centred on a desktop.
// Design units: 750 units span the frame; CSS gets `--rpx` (one unit in px) and `--frame-width`.

export const DESIGN_WIDTH = 750
export const FRAME_MAX_WIDTH = 480

/** The frame's width in px. */
export function getFrameWidth(): number {
  const width = document.documentElement.clientWidth || window.innerWidth || FRAME_MAX_WIDTH
  return Math.min(width, FRAME_MAX_WIDTH)
}

/** Design units to px at the current frame width (for sizes computed in script). */
export function rpxToPx(rpx: number): number {
  return rpx * getFrameWidth() / DESIGN_WIDTH
}

function applyFrame(): void {
  const width = getFrameWidth()
  const root = document.documentElement.style
  root.setProperty('--frame-width', `${width}px`)
  root.setProperty('--rpx', `${width / DESIGN_WIDTH}px`)
}

/** Sets the frame variables on :root and keeps them in step with the window. Returns the undo. */
export function installFrame(): () => void {
  applyFrame()
  window.addEventListener('resize', applyFrame)
  window.addEventListener('orientationchange', applyFrame)
  return () => {
    window.removeEventListener('resize', applyFrame)
    window.removeEventListener('orientationchange', applyFrame)
  }
}
