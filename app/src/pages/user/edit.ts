/*
 * Loads the user's nickname and avatar, uploads a newly chosen picture and sends both fields back
 * to the server. An upload changes only the local avatar address; nothing reaches the profile
 * until submit, which sends whatever address the state holds at that moment. Picture entries track
 * the upload's progress separately from that address. onLoad must run before an upload, because it
 * sets the base address that uploads use.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { UploadAnswer, UserRecord } from '../../../../protocol/records'
import type { ResponseEnvelope } from '../../../../protocol/envelope'
import { mediaPaths } from '../../../../protocol/endpoints'
import type { ChosenFile } from '../../platform/memberTypes'
import { checkPermission, hideNotice } from '../../common/permission'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const TEXT_CAMERA_NOTICE = '请开启手机相机相册使用权限方便提交个人信息'
export const TEXT_UPLOAD_FAILED = '上传失败'
export const SUCCESS_MARK_DELAY_MS = 1000
/** The avatar control holds one picture. */
export const MAX_PICTURES = 1
/** Counted in UTF-16 units, as the text field's maxlength counts. */
export const NICKNAME_MAX = 16
export const TEXT_NICKNAME_TOO_LONG = `昵称不能超过${NICKNAME_MAX}个字`

export interface PictureEntry {
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
}

/**
 * Takes a rejected load or picture choice without touching the state.
 */
function ignore(): void {}

/** The address of an upload answer, or the reason it failed. */
export function readUploadAnswer(statusCode: number, text: string): { url: string } | { error: string } {
  let body: ResponseEnvelope<Partial<UploadAnswer> | null> | null = null
  try {
    body = JSON.parse(text) as ResponseEnvelope<Partial<UploadAnswer> | null>
  } catch {
    // The body was not JSON. A status of 413 gives "上传失败（413）"; a status below 400 gives the bare
    // text.
    return { error: statusCode >= 400 ? `${TEXT_UPLOAD_FAILED}（${statusCode}）` : TEXT_UPLOAD_FAILED }
  }
  // The body itself may be null, as the text `null` is valid JSON.
  const url = body?.data?.fullurl
  // Code 1 alone is not enough: a relative path or a missing address must not become the avatar.
  if (body?.code === 1 && typeof url === 'string' && /^https?:\/\//i.test(url)) return { url }
  return { error: typeof body?.msg === 'string' && body.msg !== '' ? body.msg : TEXT_UPLOAD_FAILED }
}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    userinfo: {} as Partial<UserRecord>,
    nickname: '',
    avatar: '',
    fileList6: [] as PictureEntry[],
    imgSrc: '',
    showsure: false,
    saving: false,
  })

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.user().then((res) => {
      // A refused or incomplete answer leaves the fields as they are.
      if (res?.code !== 1 || !res.data?.userinfo) return
      state.userinfo = res.data.userinfo
      state.nickname = String(res.data.userinfo.nickname ?? '')
      state.avatar = String(res.data.userinfo.avatar ?? '')
    }, ignore)
  }

  /** On first draw: the camera permission is asked for before any tap. */
  function onReady(): void {
    void checkPermission(ctx.platform, state, { permission: CAMERA_PERMISSION, refusedText: TEXT_CAMERA_NOTICE })
  }

  function uploadOne(file: ChosenFile): Promise<{ url: string } | { error: string }> {
    // Read for each upload, so a token stored in the meantime is used from the next file on.
    const token = ctx.storage.get('token')
    // A failed transfer is turned into an error value instead of a rejection; otherwise one
    // failure would end the loop in afterRead and leave the later files unsent.
    return ctx.platform.uploadFile({
      url: state.imgSrc + mediaPaths.avatarUpload,
      filePath: file.path,
      name: 'file',
      formData: { user: 'test' },
      headers: token ? { token: String(token) } : {},
      timeout: ctx.config.timeout,
    }).then(
      (res) => readUploadAnswer(res.statusCode, res.data),
      () => ({ error: `${TEXT_UPLOAD_FAILED}，请检查网络` }),
    )
  }

  /** Appends the chosen pictures as uploading, then uploads them one after the other. */
  async function afterRead(files: ChosenFile[]): Promise<void> {
    // Taken before the push: with two entries already in the list, the new ones start at index 2.
    const first = state.fileList6.length
    const entries = files.map((f) => reactive<PictureEntry>({ url: f.path, status: 'uploading', message: '上传中' }))
    state.fileList6.push(...entries)
    for (let i = 0; i < files.length; i++) {
      const entry = state.fileList6[first + i]
      // Waiting here keeps the uploads in order, so the avatar ends as the last file that
      // succeeded, not the last answer to arrive.
      const outcome = await uploadOne(files[i]!)
      if ('url' in outcome) {
        state.avatar = outcome.url
        // Only the mark is delayed: a submit within this second already sends the new address,
        // while the entry still shows the local path.
        ctx.platform.clock.setTimeout(() => {
          if (!entry) return
          entry.status = 'success'
          entry.message = ''
          entry.url = outcome.url
        }, SUCCESS_MARK_DELAY_MS)
      } else {
        if (entry) {
          entry.status = 'failed'
          entry.message = outcome.error
        }
        ctx.platform.toast(outcome.error)
      }
    }
  }

  /** A tap on the avatar control: the platform's image choice, one picture at most. */
  function choose(): Promise<void> {
    // Failed entries count too: after one failed upload room is 1 − 1 = 0, and the entry must be
    // removed before another picture can be chosen.
    const room = MAX_PICTURES - state.fileList6.length
    if (room <= 0) return Promise.resolve()
    return ctx.platform.chooseImage(room).then((files) => (files.length ? afterRead(files.slice(0, room)) : undefined), ignore)
  }

  /** Removes an entry; `avatar` keeps the last uploaded address. */
  function remove(index: number): void {
    state.fileList6.splice(index, 1)
  }

  function submit(): void {
    // One save at a time; success and failure both clear the flag, so a later tap can try again.
    if (state.saving) return
    // A pasted or stored name past the limit is refused here, before the server sees it.
    if (state.nickname.trim().length > NICKNAME_MAX) {
      ctx.platform.toast(TEXT_NICKNAME_TOO_LONG)
      return
    }
    state.saving = true
    ctx.api.profile({ avatar: state.avatar, nickname: state.nickname }).then(
      (res) => {
        state.saving = false
        // Acceptance and refusal both show the server's own text.
        ctx.platform.toast(typeof res?.msg === 'string' ? res.msg : '')
      },
      () => {
        state.saving = false
      },
    )
  }

  return {
    state,
    onLoad,
    onReady,
    choose,
    afterRead,
    remove,
    submit,
    inputNickname: (text: string) => {
      state.nickname = text
    },
    hideNotice: () => hideNotice(state),
  }
}
