// The prompt's own words, kept apart so that they load with the prompt, not with every start.
export const PRIVACY_TEXT = {
  title: '服务协议和隐私政策',
  paragraphs: [
    [
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。为了向你提供服务并分析、优化应用的性能，我们会收集你的设备标识、操作日志等信息。',
    ],
    ['你可阅读', { link: 'service' }, '和', { link: 'privacy' }, '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。'],
  ],
  agree: '同意',
  refuse: '拒绝',
  confirmTitle: '确认提示',
  confirmParagraphs: [['进入应用前，你需先同意', { link: 'service' }, '和', { link: 'privacy' }, '，否则将退出应用。']],
  agreeAndContinue: '同意并继续',
  refuseAndExit: '拒绝并退出',
  links: { service: '《服务协议》', privacy: '《隐私政策》' },
} as const

export type PrivacyPiece = string | { link: 'service' | 'privacy' }
