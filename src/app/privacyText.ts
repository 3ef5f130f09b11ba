// The prompt's texts travel with the prompt, which only a first start on Android loads.
export const PRIVACY_TEXT = {
  title: '个人消息保护提示',
  first1:
    '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  first2a: '\u3000\u3000你可阅读',
  first2b: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  accept: '同意并接受',
  refuse: '暂不同意',
  secondTitle: '确认提示',
  second1: '\u3000\u3000进入应用前，你需先同意',
  second2: '，否则将退出应用。',
  secondAccept: '同意并继续',
  secondRefuse: '退出应用',
  service: '《服务协议》',
  policy: '《隐私政策》',
  and: '和',
} as const
