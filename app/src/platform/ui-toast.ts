// The kit's toast with its styles, loaded on the first toast or loading indicator (see ui.ts), so
// that the first page paints without them.
import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's CSS, without the icon font (the toast's icons are pictures); the overlay and popup
// styles it builds on come first with ui.ts.
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './ui.css'

export { closeToast, showLoadingToast, showToast }
