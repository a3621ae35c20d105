/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/** Only the kit's icon font (see vite.config.ts): loaded once the first page is up. */
declare module 'vant/es/icon/index.css?icon-font'
