// The captcha picture's address: the form shows it as an image, so it is a plain GET the browser
// fetches itself, outside the HTTP client. `serial` makes every new picture a new address.
import { CATALOGUE } from './catalogue'

export function captchaAddress(baseUrl: string, ident: unknown, serial: number): string {
  const q = new URLSearchParams({ ident: String(ident ?? ''), t: String(serial) })
  return `${baseUrl}${CATALOGUE.getCaptcha.path}?${q}`
}
