/** What a page that loads its content shows. */
export type PageStatus = 'loading' | 'empty' | 'error' | 'ready'
