import { release } from '../../../config/settings.js'
import type { Store } from '../store/db.js'
import { insertRows, isSeeded, setMeta } from '../store/seeding.js'
import { SEED_LOCK } from './catalogue.js'

const SEEDED = 'seeded:member'
const SEEDED_OFFER = 'seeded:update'

/** Help questions: a title and an HTML answer each. */
export const helpQuestions: Array<[string, string]> = [
  ['如何下载图片到手机相册？', '<p>打开图片详情，点击底部的<strong>“下载”</strong>按钮，首次使用需允许存储权限，保存成功后即可在相册中找到。</p>'],
  ['为什么下载时提示“保存失败”？', '<p>请检查：</p><ul><li>是否已允许应用访问相册或存储；</li><li>手机剩余空间是否充足；</li><li>网络是否稳定。</li></ul><p>处理后再试一次即可。</p>'],
  ['如何收藏喜欢的图片？', '<p>在图片详情中点击<strong>“收藏”</strong>，再次点击即可取消。收藏的内容可在“我的 → 我的收藏”中查看。</p>'],
  ['原创作品和普通图片有什么区别？', '<p>原创作品由签约作者创作，需要购买后才能下载原图；普通图片可免费浏览和下载。</p>'],
  ['购买的原创作品在哪里查看？', '<p>购买成功后，作品会出现在<strong>购买列表</strong>中，可随时重新下载。</p>'],
  ['开通会员有哪些权益？', '<p>会员可享受：</p><ol><li>免广告浏览与下载；</li><li>部分原创作品折扣；</li><li>高清原图优先下载。</li></ol>'],
  ['会员到期后会自动续费吗？', '<p>不会。会员到期后不会自动扣费，您可以在会员页面手动续费。</p>'],
  ['如何修改头像和昵称？', '<p>进入“我的 → 个人资料”，点击头像选择新图片，修改昵称后点击<strong>“提交修改”</strong>即可。</p>'],
  ['收不到短信验证码怎么办？', '<p>请确认手机号填写正确且信号良好；验证码每60秒可重新获取一次，每天最多10次。仍收不到请联系客服。</p>'],
  ['忘记登录密码怎么办？', '<p>在找回密码页面输入手机号并获取验证码，设置新密码后即可使用新密码登录。重置后其他设备上的登录会失效。</p>'],
  ['如何邀请好友加入团队？', '<p>在“我的团队”中复制您的邀请码分享给好友，好友注册登录时填写邀请码即可加入您的团队。</p>'],
  ['佣金如何计算和提现？', '<p>团队成员产生消费后，您会获得相应比例的佣金。可提现佣金满足条件后，可在“申请提现”中提交申请，<em>1-3个工作日</em>内到账。</p>'],
  ['清除缓存会删除我的收藏吗？', '<p>不会。收藏、购买记录等数据保存在服务器上，清除缓存只会清除手机上的登录状态与搜索记录，重新登录后即可恢复。</p>'],
  ['注销账号后还能恢复吗？', '<p>不能。账号注销后，所有产品数据将无法找回，同一手机号可重新注册一个新账号。</p>'],
  ['图片可以用于商业用途吗？', '<p>平台图片仅供个人欣赏与设备壁纸使用，如需商业使用请联系作者或平台获取授权。</p>'],
  ['如何联系客服？', '<p>在“我的 → 联系客服”或“设置 → 联系我们”中可直接拨打客服电话，服务时间为每天 9:00-21:00。</p>'],
  ['应用如何更新到最新版本？', '<p>应用启动时会自动检查新版本，发现新版本时会弹出更新提示，按提示下载安装即可。</p>'],
]

const app = release()

/** The release the app itself is: the update check finds nothing newer. */
export const shippedRelease = {
  edition_number: app.versionCode,
  version: app.versionName,
  content: '当前版本',
  download_url: '/',
  ios_url: '/',
}

/** A release newer than the app, seeded only to show the update dialog (VELLORA_UPDATE=1). */
export const newestRelease = {
  edition_number: shippedRelease.edition_number + 1,
  version: app.versionName.replace(/\d+$/, (n) => String(Number(n) + 1)),
  content: '1. 新增图片分享到更多应用\n2. 优化大图加载速度\n3. 修复部分机型下载失败的问题',
  /** Paths are made absolute on the server's origin when answered; the web app is the Android build here. */
  download_url: '/',
  ios_url: '/',
}

type Release = typeof shippedRelease

/** The newer release, once per store, also into a store seeded without it. */
export async function seedUpdateOffer(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, SEEDED_OFFER)) return
    await insertRows(tx, 'versions', [{ ...(newestRelease as Release), created_at: Date.UTC(2025, 5, 1) }])
    await setMeta(tx, SEEDED_OFFER, '1')
  }, [SEED_LOCK])
}

/** Help questions and the app's own release, once per store (also into an existing one). */
export async function seedMember(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, SEEDED)) return
    await insertRows(tx, 'questions', helpQuestions.map(([title, content], i) => ({ title, content, weigh: helpQuestions.length - i })))
    await insertRows(tx, 'versions', [{ ...shippedRelease, created_at: Date.UTC(2025, 0, 1) }])
    await setMeta(tx, SEEDED, '1')
  }, [SEED_LOCK])
}
