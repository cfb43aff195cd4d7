/** A mobile number: 11 digits, "1" first, then one of 3 to 9. No blanks, prefixes or separators. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export const TEXT_BAD_MOBILE = '请输入正确手机号！'
