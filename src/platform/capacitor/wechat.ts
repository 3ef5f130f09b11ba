// WeChat sign-in and the WeChat checks through a local plugin of ours: no maintained one exists.
// Its native sides report "not installed" until a WeChat app id is configured; in a browser it
// answers as the simulated WeChat does.
import { registerPlugin } from '@capacitor/core'
import type { WeChat } from '../types'
import type { WeChatPlugin } from './wechatPlugin'

export const WeChatNative = registerPlugin<WeChatPlugin>('WeChat', {
  web: () => import('./wechatWeb').then((m) => new m.WeChatWeb()),
})

const refused = (e: unknown) => ({
  errCode: Number((e as { code?: unknown })?.code) || -1,
  errMsg: 'authorize:fail ' + ((e as Error)?.message ?? ''),
})

/** The WeChat record, with whether it is installed asked once at start (the check is synchronous). */
export async function nativeWeChat(plugin: WeChatPlugin = WeChatNative): Promise<WeChat> {
  const installed = await plugin.isInstalled().then(
    (r) => !!r.installed,
    () => false,
  )
  const authorize = async () => {
    if (!installed) throw { errCode: -1, errMsg: 'authorize:fail WeChat is not installed' }
    return plugin.authorize().catch((e): never => {
      throw refused(e)
    })
  }
  return {
    installed: () => installed,
    authorize,
    login: authorize,
    // without WeChat the chat's address opens in the system browser instead
    ...(installed ? { openCustomerService: (corpId: string, url: string) => plugin.openCustomerService({ corpId, url }) } : {}),
  }
}
