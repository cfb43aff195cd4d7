import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/

/**
 * The UI kit's icon font arrives as a data URL inside its CSS, with a fallback on another origin.
 * This emits it once as a hashed file of our own and drops the fallback, so any chunk that pulls
 * the icon styles shares one cached font and nothing is asked of another origin.
 */
export function bundledIconFont(): Plugin {
  let referenceId: string | undefined
  return {
    name: 'vellora-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const m = FONT_FACE_SRC.exec(code)
      if (!m) this.error('the icon styles no longer carry their font as expected; update bundledIconFont')
      referenceId ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
      return { code: code.replace(FONT_FACE_SRC, `src:url(__VITE_ASSET__${referenceId}__) format("woff2")`), map: null }
    },
  }
}
