/** A picture address as a thumbnail of `size` pixels (the file server resizes it); others unchanged. */
export function thumb(url: string, size = 160): string {
  if (!url) return ''
  if (!/\/files\//.test(url) || url.includes('x-oss-process')) return url
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=image/resize,m_fill,w_${size},h_${size}`
}
