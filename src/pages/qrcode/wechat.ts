// The WeChat follow page: the service account's code, nothing to do but scan it.
export const QR_PICTURE = 'static/wx.jpg'
export const TITLE = '关注微信公众号'
export const HINT = '长按识别二维码，开启微信消息通知服务'
