/**
 * A phone number as pasted or typed with its grouping ("138 0000 0001", "138-0000-0001",
 * "+86 138 0000 0001", "0086…") becomes the bare number; text with anything else in it
 * (a letter, an "@") stays as it is, for the rules to judge.
 */
export function phoneNumber(text: string): string {
  if (!/^[\d\s+\-().\u00a0\u3000]*$/.test(text)) return text
  const digits = text.replace(/\D/g, '')
  const m = /^(?:0086|86)(1\d{10})$/.exec(digits)
  return m && /^\s*(?:\+|00|86)/.test(text) ? m[1] : digits
}
