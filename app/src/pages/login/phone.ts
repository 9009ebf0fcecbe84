/** Exactly 11 digits: 1, then one of 3 to 9, then nine more. */
export function isPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** What is wrong with a phone and code pair, in the order the forms check it; empty when nothing. */
export function codeFormProblem(phone: string, yzm: string): string {
  if (phone === '') return '请输入手机号'
  if (!isPhone(phone)) return '请输入正确手机号'
  if (yzm === '') return '请输入验证码'
  return ''
}
