// Personal information: a new avatar (uploaded at once) and the display name, saved together.
// `pages/mine/gerxx` is the same page whose avatar control is the host's own picture button.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { pictureUrl } from '@/app/settings'
import { modifyUserInfo } from '@/api/sso'
import { userById } from '@/api/sys'
import { uploadPicture } from '@/api/upload'

const CHOICES = ['拍摄', '从相册中选择'] as const
const CHOICE_FAILED = '选择失败'
export const CAMERA_EXPLANATION = '用于拍摄照片作为您的头像'
export const ALBUM_EXPLANATION = '用于从相册中选择图片作为您的头像'

type ProfileVariant = 'sheet' | 'hostButton'

export function createProfile(app: App, page: PageScope, variant: ProfileVariant = 'sheet') {
  const { ui, pictures, permissions } = app.platform
  const state = reactive({
    nickname: '',
    user: { id: '' as string | null, avatar: '', realname: '' },
    chosen: '',
    uploaded: '',
  })

  async function onLoad() {
    const reply = await page.load(userById(app, app.store.get('yhid')), null, 'profile: user record')
    if (!reply?.ok) return
    const u = reply.value
    state.user = { id: u.id === '' ? null : u.id, avatar: u.avatar, realname: u.realname }
    state.nickname = u.realname
  }

  // the picture on screen is the last one chosen: an earlier upload answering late must not win
  let latest = 0

  /** A picked picture shows at once and goes up; only a stored one changes what a submit sends. */
  async function take(path: string) {
    const mine = ++latest
    state.chosen = path
    await page.load(
      uploadPicture(app, path, 'avatar'),
      (uploaded) => {
        if (mine === latest) state.uploaded = uploaded
      },
      'avatar upload',
    )
  }

  async function choose(from: Array<'album' | 'camera'>) {
    let path: string
    try {
      const [picked] = await pictures.choose(1, from)
      if (!picked) throw new Error('nothing picked')
      path = picked.path
    } catch (e) {
      if (!page.alive()) return
      app.log.warn('avatar choice failed', e)
      ui.toast(CHOICE_FAILED, { icon: 'none' })
      return
    }
    if (page.alive()) await take(path)
  }

  async function withPermission(permission: 'CAMERA' | 'WRITE_EXTERNAL_STORAGE', explanation: string) {
    let granted = false
    try {
      granted = await permissions.request(permission, explanation)
    } catch (e) {
      app.log.error('avatar: permission request failed', e)
    }
    return granted && page.alive()
  }

  async function tapAvatar() {
    if (state.user.id === null) return app.nav.navigateTo('/pages/ondex/appdex')
    if (app.platform.name === 'ios') return choose(['album', 'camera'])
    let index: number
    try {
      index = await ui.actionSheet([...CHOICES])
    } catch {
      return
    }
    if (!page.alive()) return
    if (index === 0 && (await withPermission('CAMERA', CAMERA_EXPLANATION))) await choose(['camera'])
    else if (index === 1 && (await withPermission('WRITE_EXTERNAL_STORAGE', ALBUM_EXPLANATION))) await choose(['album'])
  }

  /** The host's avatar button of the variant: it reports a path, or nothing without a session. */
  async function hostAvatar() {
    if (!app.store.get('userToken')) return app.nav.navigateTo('/pages/ondex/index')
    let picked
    try {
      ;[picked] = await pictures.choose(1)
    } catch (e) {
      app.log.warn('avatar choice failed', e)
      return
    }
    if (picked && page.alive()) await take(picked.path)
  }

  async function submit() {
    // an upload still on its way is not waited for: the path stored so far goes
    const reply = await page.load(modifyUserInfo(app, state.uploaded, state.nickname), null, 'profile submit')
    // whatever the backend answered, an answer closes the page
    if (reply && (reply.ok || reply.reason !== 'rejected')) app.nav.navigateBack(1)
  }

  return {
    state,
    onLoad: () => void onLoad(),
    avatarUrl: () => state.chosen || pictureUrl(app.settings, state.user.avatar),
    tapAvatar: () => void (variant === 'sheet' ? tapAvatar() : hostAvatar()),
    take,
    submit: () => void submit(),
  }
}

export const createHostButtonProfile = (app: App, page: PageScope) => createProfile(app, page, 'hostButton')
