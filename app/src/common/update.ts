import type { ScreenContext } from '../shell/types'
import type { UploadAnswer, VersionRecord } from '../../../protocol/records'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import { mediaPaths } from '../../../protocol/endpoints'
import type { ChosenFile } from '../platform/memberTypes'

export const UPDATE_ROUTE = '/pages/update/update'
export const TEXT_FORCE_TITLE = '更新提示'
export const TEXT_FORCE_CONTENT = '检测到有新版本发布，请立即更新！'
export const TEXT_FILE_TOO_LARGE = '附件大小不能超过2M~'
export const ATTACHMENT_MAX_BYTES = 2097152
/** What users mean by "word" documents, beside pdf and zip. */
export const ATTACHMENT_EXTENSIONS = ['pdf', 'zip', 'doc', 'docx']

const SAFE_ADDRESS = /^https?:\/\//i

/** Opens an address from the server with the system, only when it is http(s). */
export function openSafely(ctx: Pick<ScreenContext, 'platform'>, address: unknown): void {
  if (typeof address === 'string' && SAFE_ADDRESS.test(address.trim())) ctx.platform.openUrl(address.trim())
}

/**
 * The `obj` query of the update dialog: the version record as JSON text. It is percent-encoded
 * because the navigator passes values as they are, and a "&" in the notes or an address would
 * otherwise cut the record short.
 */
export function updateTarget(record: unknown): string {
  return `${UPDATE_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`
}

function ignore(): void {}

/** The update check and the media helpers, bound to the app's context. */
export function createCommon(ctx: ScreenContext) {
  const { platform } = ctx

  /** The running app's version code, then the newest release from the server. */
  function fetchNewest(): Promise<{ local: number; record: Partial<VersionRecord> | null }> {
    return platform.appProperties(ctx.config.appId).then((props) =>
      ctx.api.version().then((res) => ({
        local: props.versionCode,
        record: res && typeof res.data === 'object' && res.data !== null ? res.data : null,
      })),
    )
  }

  /** Offers a newer release: the update dialog on Android, the store address on iOS. */
  function checkUpdate(): void {
    fetchNewest().then(({ local, record }) => {
      if (!record || !(local < Number(record.edition_number))) return
      platform.systemInfo().then((info) => {
        if (info.platform === 'android') ctx.nav.open(updateTarget(record))
        else if (info.platform === 'ios') openSafely(ctx, record.add)
      }, ignore)
    }, ignore)
  }

  /** The forced variant: a dialog whose cancel leaves the app. Compares with the record's `version`. */
  function checkUpdate2(): void {
    fetchNewest().then(({ local, record }) => {
      if (!record || !(local < Number(record.version))) return
      Promise.all([
        platform.systemInfo(),
        platform.modal({
          title: TEXT_FORCE_TITLE, content: TEXT_FORCE_CONTENT,
          cancelText: '取消', cancelColor: '#000000', confirmText: '确认', confirmColor: '#E00000',
        }),
      ]).then(([info, answer]) => {
        const android = info.platform === 'android'
        const ios = info.platform === 'ios'
        if (answer.confirm) {
          if (android) ctx.nav.open(UPDATE_ROUTE)
          else if (ios) openSafely(ctx, record.add)
        } else if (android || ios) {
          platform.quitApp()
        }
      }, ignore)
    }, ignore)
  }

  /** Uploads one file to the helpers' endpoint; answers never arrive for a failed upload. */
  function uploadOne(file: ChosenFile): Promise<string> {
    const headers: Record<string, string> = {}
    const token = ctx.storage.get('token')
    if (token) headers.token = String(token)
    const url = ctx.config.baseUrl.replace(/\/+$/, '') + mediaPaths.helperUpload
    return new Promise((resolve) => {
      platform.uploadFile({ url, filePath: file.path, name: 'file', formData: {}, headers, timeout: ctx.config.timeout }).then((res) => {
        try {
          const body = JSON.parse(res.data) as ResponseEnvelope<Partial<UploadAnswer> | null>
          if (typeof body?.data?.fullurl === 'string') resolve(body.data.fullurl)
        } catch {
          // Not an upload answer: this file's address never arrives.
        }
      }, ignore)
    })
  }

  /** Every chosen file's address, in the order the answers arrive. */
  function uploadAll(files: ChosenFile[]): Promise<string[]> {
    if (files.length === 0) return Promise.resolve([])
    const urls: string[] = []
    return new Promise((resolve) => {
      for (const file of files) {
        void uploadOne(file).then((url) => {
          urls.push(url)
          if (urls.length === files.length) resolve(urls)
        })
      }
    })
  }

  function uploadImg(): Promise<string[]> {
    return platform.chooseImage().then(uploadAll)
  }

  function uploadfile(): Promise<string[]> {
    return platform.chooseFile({ extensions: ATTACHMENT_EXTENSIONS }).then((files) => {
      if (files[0] && files[0].size > ATTACHMENT_MAX_BYTES) {
        platform.toast(TEXT_FILE_TOO_LARGE, { mask: true })
        return []
      }
      return uploadAll(files)
    })
  }

  function previewImage(urls: string[], current = 1): void {
    platform.previewImage(urls, current)
  }

  return { checkUpdate, checkUpdate2, uploadImg, uploadfile, previewImage }
}

export type Common = ReturnType<typeof createCommon>
