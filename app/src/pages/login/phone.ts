/** Exactly 11 digits: 1, then one of 3 to 9, then nine more. */
export function isPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}
