/**
 * The simulated WeChat and Apple providers and the stand-in backend agree on these shapes:
 * a WeChat code `simwx.<identity>.<nonce>`, an Apple identity token `simapple.<identity>.<nonce>`.
 * `linked` identities belong to the demo account; `unlinked` ones have no phone yet.
 */
export const SIM_IDENTITIES = ['linked', 'unlinked'] as const
export type SimIdentity = (typeof SIM_IDENTITIES)[number]
export const SIM_WECHAT_CODE = /^simwx\.(linked|unlinked)\.[A-Za-z0-9]{6,40}$/
export const SIM_APPLE_TOKEN = /^simapple\.(linked|unlinked)\.[A-Za-z0-9]{6,40}$/
/** The one-time phone-number code of the simulated phone-number button: `simphone.<phone>.<nonce>`. */
export const SIM_PHONE_CODE = /^simphone\.(1\d{10})\.[A-Za-z0-9]{6,40}$/
/** The phone the simulated WeChat account shares unless a test chooses another. */
export const SIM_WECHAT_PHONE = '13700137088'
