/*
 * Answers the WeChat plugin's calls in a browser from one simulated WeChat, handed a reader of the
 * stored choice; opening customer service resolves without doing anything.
 */
import { WebPlugin } from '@capacitor/core'
import { SIM_SIGNIN_KEY, simulatedWeChat, storageChoice } from '../simulated/signin'
import type { WeChatPlugin } from './wechatPlugin'

export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private sim = simulatedWeChat(storageChoice(() => globalThis.localStorage?.getItem(SIM_SIGNIN_KEY) ?? null))

  async isInstalled() {
    return { installed: this.sim.installed() }
  }
  authorize() {
    return this.sim.authorize()
  }
  async openCustomerService() {}
}
