/** Image address rule: a path containing "http" is used as it is, otherwise behind `imgSrc`. */
export function imageUrl(imgSrc: string, path: string | null | undefined): string {
  const p = path ?? ''
  if (p === '') return ''
  return p.includes('http') ? p : imgSrc + p
}

/** Downloads, audio and video files always go behind the media base URL. */
export function mediaFileUrl(imgSrc: string, path: string): string {
  return imgSrc + path
}
