import type { ScreenContext } from '../shell/types'
import type { UploadAnswer } from '../../../protocol/records'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import { mediaPaths } from '../../../protocol/endpoints'
import type { ChosenFile } from '../platform/memberTypes'
import { checkForUpdate, newestRelease, openSafely, UPDATE_ROUTE } from './updateCheck'

export { checkForUpdate, openSafely, updateTarget, UPDATE_ROUTE } from './updateCheck'

export const TEXT_FORCE_TITLE = '更新提示'
export const TEXT_FORCE_CONTENT = '检测到有新版本发布，请立即更新！'
export const TEXT_FILE_TOO_LARGE = '附件大小不能超过2M~'
export const ATTACHMENT_MAX_BYTES = 2097152
/** What users mean by "word" documents, beside pdf and zip. */
export const ATTACHMENT_EXTENSIONS = ['pdf', 'zip', 'doc', 'docx']

function ignore(): void {}

/** The update check and the media helpers, bound to the app's context. */
export function createCommon(ctx: ScreenContext) {
  const { platform } = ctx

  const fetchNewest = () => newestRelease(ctx)

  /** Offers a newer release: the update dialog on Android, the store address on iOS. */
  const checkUpdate = () => checkForUpdate(ctx)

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
