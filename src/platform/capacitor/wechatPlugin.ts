// What the local WeChat plugin answers, on the phone and in a browser alike.
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  authorize(): Promise<{ code: string }>
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
}
