// Texts of the consent dialog, in the order they are shown.
export const CONSENT = {
  title: '服务协议和隐私政策',
  lead: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读',
  serviceLink: '《服务协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  refuse: '不同意并退出',
  accept: '同意并继续',
} as const

export const SERVICE_PATH = '/protocol/用户协议.html'
export const PRIVACY_PATH = '/protocol/隐私协议.html'
