/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

declare module 'virtual:reply-shapes' {
  import type { ReplyShape } from './src/util/network-reply'
  /** The reply shape of every endpoint of the contract, keyed by path. */
  const shapes: Record<string, ReplyShape>
  export default shapes
}

/** Only the kit's icon font (see vite.config.ts): loaded once the first page is up. */
declare module 'vant/es/icon/index.css?icon-font'

/** Makes touch events from the mouse on a device without touch (a side effect of loading it). */
declare module '@vant/touch-emulator'
