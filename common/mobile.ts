/** The mainland mobile number: eleven digits, the first 1 and the second 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const MOBILE_MESSAGE = '请输入正确的手机号'

/** Whether the text (ends trimmed) is a mainland mobile number. */
export const isMobileNumber = (input: string): boolean => MOBILE_PATTERN.test(input.trim())
